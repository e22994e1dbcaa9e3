/*
 * Wires the client together: the request function and service API come first, then the teams,
 * vault, auth and account stores, then the terminal, connection and tunnel parts that build on
 * them. Stores that need each other are joined by callbacks which look the other up when an action
 * runs, while one-way dependencies are passed directly and so fix the order of construction. The
 * result groups the stores, the services for screens and a few platform parts for the root
 * component.
 */
import { createApiRequest } from "../api/apiRequest";
import { createServiceApi } from "../api/serviceApi";
import { createAccountStore } from "../auth/accountStore";
import { createAuthStore } from "../auth/authStore";
import { createSftpChannel } from "../sftp/sftpChannel";
import { createSftpRequests } from "../sftp/sftpRequests";
import { createConnectFlow } from "../terminal/connectFlow";
import { createLastConnectedStore } from "../terminal/lastConnected";
import type { SessionRegistry } from "../terminal/liveSession";
import { createModifierTick } from "../terminal/modifierTick";
import { createTerminalRuntime } from "../terminal/sessionRuntime";
import { createSessionStore } from "../terminal/sessionStore";
import { createTeamStore, vaultTeamsOf } from "../teams/teamStore";
import { phoneSshTransport } from "../terminal/transports/phoneSshTransport";
import { webSocketTransport } from "../terminal/transports/webSocketTransport";
import { stopTunnelsOnSignOut } from "../tunnels/stopOnSignOut";
import { createTunnelStore } from "../tunnels/tunnelStore";
import type { AppRootProps } from "../ui/root/AppRoot";
import { layoutClass } from "../ui/shell/layoutClass";
import { createUiStore } from "../ui/shell/uiStore";
import { createBiometricUnlock } from "../vault/biometricUnlock";
import { createVaultStore } from "../vault/vaultStore";
import type { RootPlatform } from "./rootPlatform";

/** Builds the run's stores, its service client and the screens' services, each once, over one platform. */
export function createAppStores(platform: RootPlatform): AppRootProps {
  // A null bridge means there is no desktop shell; the account store, the connect flow and the
  // services each get that as a boolean.
  const { bridge, phone, phoneSsh } = platform;
  const isPhoneApp = phone.isNative;

  // The auth store needs the service and the service needs the auth store's token: the calls ask for the
  // store only when they run, which is after it is built below.
  const request = createApiRequest(
    { baseUrl: platform.serviceBaseUrl, pageHref: () => platform.location.href() },
    {
      // Read anew for each request, so a sign-in or sign-out takes effect on the next call without
      // rebuilding the client.
      token: () => auth.getState().token,
      onUnauthorized: () => auth.getState().unauthorized(),
    },
  );
  // The same object serves the stores and the screens. wsTicket and resetHostKey are handed on as
  // detached functions, so they must not rely on `this`.
  const api = createServiceApi(request);

  // Each of the two reads the other only when an action runs, so neither needs the other built first.
  const teams = createTeamStore({
    api,
    now: platform.now,
    storage: platform.storage,
    // `vault` is declared further down, so calling this while the team store is being created
    // would throw a ReferenceError.
    vault: () => vault.getState(),
  });
  // Built after the team store because vaultTeamsOf takes the finished store, not a callback.
  const vault = createVaultStore({
    api,
    timers: platform.timers,
    focus: platform.focus,
    now: platform.now,
    newId: platform.newId,
    teams: vaultTeamsOf(teams),
  });
  const auth = createAuthStore({
    api,
    serviceBaseUrl: platform.serviceBaseUrl,
    credentials: platform.credentials,
    location: platform.location,
    phone,
    desktop: bridge,
    createOidcClient: platform.createOidcClient,
    // Signing out locally empties the vault through this callback, which keeps the auth store from
    // depending on the vault store itself.
    resetVault: () => vault.getState().reset(),
    timers: platform.timers,
  });
  const account = createAccountStore({
    api,
    storage: platform.storage,
    newId: platform.newId,
    device: platform.device,
    desktopShell: bridge !== null,
  });
  const ui = createUiStore();

  // One map shared by the session store, the terminal runtime and the SFTP channel; a separate map
  // for one of them would hide the live sessions from it.
  const registry: SessionRegistry = new Map();
  // The runtime feeds SFTP replies into this object and the SFTP channel is built on the same one,
  // so a request and its answer meet here.
  const sftpRequests = createSftpRequests();
  const sessions = createSessionStore({ registry, defer: platform.frames.defer });
  const modifierTick = createModifierTick();
  // Without a phone SSH transport, openTransport is null rather than a function, because `phoneSsh
  // &&` passes the null on.
  const terminals = createTerminalRuntime({
    registry,
    sessions,
    modifierTick,
    vault,
    loadTerminals: platform.loadTerminals,
    loadGatewayDecoder: platform.loadGatewayDecoder,
    wsTicket: api.wsTicket,
    socketUrl: platform.socketUrl,
    openGatewaySocket: (url) => webSocketTransport(url, platform.sockets),
    desktop: bridge,
    phone: {
      isApp: isPhoneApp,
      name: phone.name,
      openTransport: phoneSsh && ((sessionId) => phoneSshTransport(phoneSsh, sessionId)),
    },
    clipboard: platform.clipboard,
    system: platform.system,
    frames: platform.frames,
    watchSize: platform.watchSize,
    log: platform.log,
    newId: platform.newId,
    sftpReply: sftpRequests.reply,
    ask: (ask) => ui.getState().ask(ask),
  });
  const lastConnected = createLastConnectedStore(platform.storage, platform.now);
  const connect = createConnectFlow({
    vault,
    ui,
    sessions,
    terminals,
    // The viewport is read at each call, so a resized window or a changed segment count is seen by
    // the next connection.
    isPhoneLayout: () => {
      const { innerWidth, segments } = platform.viewport.read();
      return layoutClass({ isPhoneApp, segmentCount: segments.length, innerWidth }) === "phone";
    },
    lastConnected,
    localAgent: bridge !== null,
  });
  const tunnels = createTunnelStore({ bridge, vault, ui });
  // Needs both stores finished, so it comes after the tunnel store, the later of the two.
  stopTunnelsOnSignOut(auth, tunnels);

  return {
    stores: {
      auth,
      account,
      vault,
      teams,
      ui,
      sessions,
      modifierTick,
      terminals,
      connect,
      lastConnected,
      sftp: createSftpChannel(registry, sftpRequests),
      tunnels,
    },
    services: {
      screenApi: api,
      adminApi: api,
      resetHostKey: api.resetHostKey,
      biometrics: createBiometricUnlock({ webAuthn: platform.webAuthn, storage: platform.storage }),
      clipboard: platform.clipboard,
      files: platform.files,
      frames: platform.frames,
      layout: { viewport: platform.viewport, isPhoneApp },
      desktopShell: bridge !== null,
    },
    platform: { storage: platform.storage, bridge, location: platform.location, timers: platform.timers },
  };
}
