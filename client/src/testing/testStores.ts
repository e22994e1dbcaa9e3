import type { Account, ConfigAnswer } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import type { EarlyAnswer } from "../api/apiRequest";
import { createAccountStore, type AccountDeps } from "../auth/accountStore";
import { createAuthStore, type AuthDeps } from "../auth/authStore";
import type { ExtraQueryParams, OidcClient, OidcClientFactory } from "../auth/oidcClient";
import { systemClipboard } from "../platform/clipboard";
import { memoryCredentialStorage } from "./platform/memoryCredentialStorage";
import { fixedDeviceInfo } from "./platform/fixedDeviceInfo";
import { browserFiles } from "../platform/files";
import { browserFrames } from "../platform/frames";
import { memoryKeyValueStorage, type MemoryKeyValueStorage } from "./platform/memoryKeyValueStorage";
import { memoryPhonePlatform } from "./platform/memoryPhonePlatform";
import { memoryPageLocation, type MemoryPageLocation } from "./platform/memoryPageLocation";
import { manualTimers, type ManualTimers } from "./platform/manualTimers";
import { browserViewport } from "../platform/viewport";
import { manualFocusSource } from "./platform/manualFocusSource";
import { createSftpChannel } from "../sftp/sftpChannel";
import { createSftpRequests } from "../sftp/sftpRequests";
import { createConnectFlow } from "../terminal/connectFlow";
import { createLastConnectedStore } from "../terminal/lastConnected";
import { createTeamStore, vaultTeamsOf } from "../teams/teamStore";
import { makeTerminalWorld, type TerminalWorld, type TerminalWorldSetup } from "./terminalHarness";
import { createTunnelStore } from "../tunnels/tunnelStore";
import type { ScreenServices } from "../ui/contexts/AppContexts";
import type { AppStores } from "../ui/contexts/storesContext";
import type { AppPlatform } from "../ui/root/AppRoot";
import { createUiStore } from "../ui/shell/uiStore";
import { noBiometricEnrollment } from "../vault/biometricUnlock";
import { createVaultStore, type VaultApi } from "../vault/vaultStore";
import { memoryVaultService, type MemoryVaultService } from "./testVaultService";

export type AuthApi = AuthDeps["api"];
export type AccountApi = AccountDeps["api"];

const notHere = () => Promise.reject(new ApiError(404, "Not in this test."));

/** An answer as the request operation gives it before the schemas load: here already checked. */
export const earlyAnswer = <T>(answer: T): EarlyAnswer<T> => ({ unchecked: answer, checked: Promise.resolve(answer) });

/** The service's answers for sign-in; every operation not given is refused. */
export function testAuthApi(answers: Partial<AuthApi> = {}): AuthApi {
  return {
    config: notHere,
    me: notHere,
    devLogin: notHere,
    register: notHere,
    login: notHere,
    verify2fa: notHere,
    refresh: notHere,
    logout: notHere,
    forgot: notHere,
    reset: notHere,
    googleExchange: notHere,
    googleStartUrl: (platform) => `/api/auth/google/start?platform=${platform}`,
    ...answers,
  };
}

export function testAccountApi(answers: Partial<AccountApi> = {}): AccountApi {
  return {
    account: notHere,
    registerDevice: notHere,
    revokeDevice: notHere,
    updateProfile: notHere,
    changePassword: notHere,
    twofaSetup: notHere,
    twofaConfirm: notHere,
    twofaDisable: notHere,
    ...answers,
  };
}

export function makeAccount(overrides: Partial<Account> = {}): Account {
  return {
    id: "acc-1",
    username: "ada",
    displayName: "Ada",
    avatarColor: "#1bcca6",
    authMode: "local",
    googleLinked: false,
    hasPassword: true,
    canChangePassword: true,
    twofaEnabled: false,
    isSuperadmin: false,
    ...overrides,
  };
}

/** An OpenID Connect client that records the sign-in redirects it was asked for. */
export function recordingOidcClients(): { factory: OidcClientFactory; redirects: (ExtraQueryParams | undefined)[] } {
  const redirects: (ExtraQueryParams | undefined)[] = [];
  const client: OidcClient = {
    createSigninUrl: async () => "https://idp.test/authorize",
    signinRedirect: async (extra) => {
      redirects.push(extra);
    },
    signinCallback: async () => undefined,
    getUser: async () => null,
    removeUser: async () => undefined,
    signoutRedirect: async () => undefined,
    onUserLoaded: () => () => undefined,
    onSilentRenewError: () => () => undefined,
  };
  return { factory: () => client, redirects };
}

/** The service's configuration; no Google sign-in unless it says so. */
export type TestConfig = Omit<ConfigAnswer, "googleSignIn"> & { googleSignIn?: boolean };

export interface TestWorldSetup {
  config?: TestConfig;
  auth?: Partial<AuthApi>;
  account?: Partial<AccountApi>;
  oidc?: OidcClientFactory;
  address?: string;
  /** The vault's service; an empty account by default. */
  vaultService?: MemoryVaultService;
  /** Vault answers that replace the service's own. */
  vault?: Partial<VaultApi>;
  /** The platform of the terminal sessions (the desktop bridge, the phone app, the system's name); tunnels use its bridge. */
  terminal?: Omit<TerminalWorldSetup, "vault">;
  /** Whether the connect flow sees the "phone" layout class; no by default. */
  phoneLayout?: () => boolean;
  /** What the screens use besides the stores; the service calls are refused and the platform parts are the test DOM's. */
  services?: Partial<ScreenServices>;
}

export interface TestWorld {
  stores: AppStores;
  services: ScreenServices;
  platform: AppPlatform & { storage: MemoryKeyValueStorage; location: MemoryPageLocation; timers: ManualTimers };
  vaultService: MemoryVaultService;
  /** The vault store's own timers (its synchronisation every 15 s). */
  vaultTimers: ManualTimers;
  /**
   * The live terminals over an in-memory terminal and gateway: `openReadySession` and
   * `startGatewaySession` of terminal/terminalHarness drive a session, its `sockets` show what was sent.
   */
  terminal: TerminalWorld;
}

/** Real stores of one run over in-memory platform doubles and a scripted service; no configuration means offline. */
export function makeTestWorld(setup: TestWorldSetup = {}): TestWorld {
  const storage = memoryKeyValueStorage();
  const location = memoryPageLocation(setup.address);
  const timers = manualTimers();
  const vaultTimers = manualTimers();
  const vaultService = setup.vaultService ?? memoryVaultService();
  let nextId = 0;
  const api = { ...vaultService.api, ...setup.vault };
  const teams = createTeamStore({ api, now: () => 1_000_000, storage, vault: () => vault.getState() });
  const vault = createVaultStore({
    api,
    timers: vaultTimers,
    focus: manualFocusSource(),
    now: () => 1_000_000,
    newId: () => `id-${++nextId}`,
    teams: vaultTeamsOf(teams),
  });
  const config: ConfigAnswer | undefined = setup.config && { googleSignIn: false, ...setup.config };
  const auth = createAuthStore({
    api: testAuthApi({ config: config ? async () => earlyAnswer(config) : notHere, ...setup.auth }),
    serviceBaseUrl: "",
    credentials: memoryCredentialStorage(),
    location,
    phone: memoryPhonePlatform(false),
    desktop: null,
    createOidcClient: setup.oidc ?? recordingOidcClients().factory,
    resetVault: () => vault.getState().reset(),
    timers,
  });
  const account = createAccountStore({
    api: testAccountApi(setup.account),
    storage,
    newId: () => "device-1",
    device: fixedDeviceInfo("Mozilla/5.0 (X11; Linux x86_64)"),
    desktopShell: false,
  });
  const ui = createUiStore();
  const sftpRequests = createSftpRequests();
  const terminal = makeTerminalWorld({
    ...setup.terminal,
    vault,
    sftpReply: sftpRequests.reply,
    ask: (ask) => ui.getState().ask(ask),
  });
  const lastConnected = createLastConnectedStore(storage, Date.now);
  const connect = createConnectFlow({
    vault,
    ui,
    sessions: terminal.sessions,
    terminals: terminal.terminals,
    isPhoneLayout: setup.phoneLayout ?? (() => false),
    lastConnected,
    localAgent: false,
  });
  return {
    stores: {
      auth,
      account,
      vault,
      teams,
      ui,
      sessions: terminal.sessions,
      modifierTick: terminal.modifierTick,
      terminals: terminal.terminals,
      connect,
      lastConnected,
      sftp: createSftpChannel(terminal.registry, sftpRequests),
      tunnels: createTunnelStore({ bridge: setup.terminal?.desktop ?? null, vault, ui }),
    },
    services: {
      screenApi: { resendVerification: notHere },
      adminApi: { adminUsers: notHere, adminUserActivity: notHere, audit: notHere },
      resetHostKey: notHere,
      biometrics: noBiometricEnrollment,
      clipboard: systemClipboard,
      files: browserFiles,
      frames: browserFrames,
      layout: { viewport: browserViewport(), isPhoneApp: false },
      desktopShell: false,
      ...setup.services,
    },
    platform: { storage, bridge: null, location, timers },
    vaultService,
    vaultTimers,
    terminal,
  };
}
