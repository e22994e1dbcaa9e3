/*
 * Builds the client's long-lived objects once when the page loads and hands them to the React tree
 * in two bundles, the stores and the platform. Order matters: the terminal runtime takes the
 * registry, the session store and the modifier tick, and the connect flow then takes the runtime.
 * Each of these is made a single time and passed on, so the parts that take it work on the same
 * state.
 */
import { createRoot } from "react-dom/client";
import { serviceApi } from "./api/serviceApi";
import { terminalSocketUrl } from "./api/terminalSocketUrl";
import { AppRoot, type AppPlatform } from "./app/AppRoot";
import { loadBrandFontsOnceSignedIn } from "./app/brandFonts";
import type { AppStores } from "./app/storesContext";
import { accountStore } from "./auth/accountStore";
import { authStore } from "./auth/authStore";
import { systemClipboard } from "./platform/clipboard";
import { desktopBridge } from "./platform/desktopBridge";
import { browserFrames } from "./platform/frames";
import { preferencesHostKeyPins } from "./platform/hostKeyPins";
import { browserKeyValueStorage } from "./platform/keyValueStorage";
import { consoleLogger } from "./platform/logger";
import { browserPageLocation } from "./platform/pageLocation";
import { capacitorPhonePlatform, isPhoneApp } from "./platform/phonePlatform";
import { randomUuid } from "./platform/randomUuid";
import { nativeSshPlugin } from "./platform/sshPlugin";
import { browserSizeWatch } from "./platform/sizeWatch";
import { installStyleNonce } from "./platform/styleNonce";
import { browserSystemIdentity } from "./platform/systemPlatform";
import { systemTimers } from "./platform/timers";
import { browserViewport } from "./platform/viewport";
import { browserWebAuthn } from "./platform/webAuthn";
import { browserSockets } from "./platform/webSockets";
import { createSftpChannel } from "./sftp/sftpChannel";
import { sftpReply } from "./sftp/sftpReplies";
import { createConnectFlow } from "./terminal/connectFlow";
import type { SessionRegistry } from "./terminal/liveSession";
import { loadXterm } from "./terminal/loadXterm";
import { createModifierTick } from "./terminal/modifierTick";
import { createTerminalRuntime } from "./terminal/sessionRuntime";
import { createSessionStore } from "./terminal/sessionStore";
import { phoneSshTransport } from "./terminal/transports/phoneSshTransport";
import { webSocketTransport } from "./terminal/transports/webSocketTransport";
import { stopTunnelsOnSignOut } from "./tunnels/stopOnSignOut";
import { createTunnelStore } from "./tunnels/tunnelStore";
import { layoutClass } from "./ui/shell/layoutClass";
import { uiStore } from "./ui/shell/uiStore";
import { createBiometricUnlock } from "./vault/biometricUnlock";
import { vaultStore } from "./vault/vaultStore";

// Before anything renders: style elements made later must carry the page's nonce.
installStyleNonce();

/**
 * Null outside the desktop shell; the runtime, the tunnel store and the platform bundle all
 * receive this one value.
 */
const bridge = desktopBridge();
const viewport = browserViewport();
/**
 * The session store, the terminal runtime and the SFTP channel share this one map. Giving any of
 * them a map of its own would cut it off from the sessions the others hold.
 */
const registry: SessionRegistry = new Map();
const sessions = createSessionStore({ registry, defer: browserFrames.defer });
const modifierTick = createModifierTick();
/**
 * Without the native plugin this stays falsy and no pins are made; openTransport below is then
 * falsy as well, instead of a function that would fail when called.
 */
const phoneSsh = nativeSshPlugin && { plugin: nativeSshPlugin, pins: preferencesHostKeyPins() };
const terminals = createTerminalRuntime({
  registry,
  sessions,
  modifierTick,
  vault: vaultStore,
  loadTerminals: loadXterm,
  // The import runs when the runtime calls this function, so the decoder is not loaded with the
  // page.
  loadGatewayDecoder: () => import("./terminal/gatewayDecoder"),
  wsTicket: serviceApi.wsTicket,
  socketUrl: terminalSocketUrl,
  // Binds the browser's sockets here, which leaves the runtime to supply just the address.
  openGatewaySocket: (url) => webSocketTransport(url, browserSockets),
  desktop: bridge,
  phone: {
    isApp: isPhoneApp,
    name: capacitorPhonePlatform.name,
    openTransport: phoneSsh && ((sessionId) => phoneSshTransport(phoneSsh, sessionId)),
  },
  clipboard: systemClipboard,
  system: browserSystemIdentity(),
  frames: browserFrames,
  watchSize: browserSizeWatch,
  log: consoleLogger,
  newId: randomUuid,
  sftpReply,
});
const connect = createConnectFlow({
  vault: vaultStore,
  ui: uiStore,
  sessions,
  terminals,
  // The viewport is read on each call and not once at start, so the answer follows a resized
  // window or a changed number of segments.
  isPhoneLayout: () => {
    const { innerWidth, segments } = viewport.read();
    return layoutClass({ isPhoneApp, segmentCount: segments.length, innerWidth }) === "phone";
  },
});
const tunnels = createTunnelStore({ bridge, vault: vaultStore, ui: uiStore });
stopTunnelsOnSignOut(authStore, tunnels);
// The style sheet is passed as a loader; nothing is fetched until that function is called.
loadBrandFontsOnceSignedIn(authStore, () => import("./ui/brandFonts.css"));

/**
 * These must be the very instances wired together above: a second session store made for the
 * components would not show what the runtime does.
 */
const stores: AppStores = {
  auth: authStore,
  account: accountStore,
  vault: vaultStore,
  ui: uiStore,
  sessions,
  modifierTick,
  terminals,
  connect,
  sftp: createSftpChannel(registry),
  tunnels,
};
const platform: AppPlatform = {
  storage: browserKeyValueStorage,
  bridge,
  location: browserPageLocation,
  timers: systemTimers,
  biometrics: createBiometricUnlock({ webAuthn: browserWebAuthn, storage: browserKeyValueStorage }),
};

const root = document.getElementById("root");
// A page without the root element renders nothing and raises no error; the wiring above and the
// push set-up below run regardless.
if (root) {
  createRoot(root).render(<AppRoot stores={stores} platform={platform} />);
}

if (isPhoneApp) {
  // Only the phone app sets up push notifications; its failures never reach the user.
  import("./app/initPush").then(({ initPush }) => initPush()).catch(() => undefined);
}
