import { createRoot } from "react-dom/client";
import { serviceApi } from "./api/serviceApi";
import { terminalSocketUrl } from "./api/terminalSocketUrl";
import { AppRoot, type AppPlatform } from "./app/AppRoot";
import type { AppStores } from "./app/storesContext";
import { accountStore } from "./auth/accountStore";
import { authStore } from "./auth/authStore";
import { systemClipboard } from "./platform/clipboard";
import { desktopBridge } from "./platform/desktopBridge";
import { browserFrames } from "./platform/frames";
import { browserKeyValueStorage } from "./platform/keyValueStorage";
import { consoleLogger } from "./platform/logger";
import { browserPageLocation } from "./platform/pageLocation";
import { capacitorPhonePlatform, isPhoneApp } from "./platform/phonePlatform";
import { randomUuid } from "./platform/randomUuid";
import { browserSizeWatch } from "./platform/sizeWatch";
import { installStyleNonce } from "./platform/styleNonce";
import { browserSystemIdentity } from "./platform/systemPlatform";
import { systemTimers } from "./platform/timers";
import { browserViewport } from "./platform/viewport";
import { browserSockets } from "./platform/webSockets";
import { createSftpChannel } from "./sftp/sftpChannel";
import { sftpReply } from "./sftp/sftpReplies";
import { createConnectFlow } from "./terminal/connectFlow";
import type { SessionRegistry } from "./terminal/liveSession";
import { loadXterm } from "./terminal/loadXterm";
import { createModifierTick } from "./terminal/modifierTick";
import { createTerminalRuntime } from "./terminal/sessionRuntime";
import { createSessionStore } from "./terminal/sessionStore";
import { webSocketTransport } from "./terminal/transports/webSocketTransport";
import { layoutClass } from "./ui/shell/layoutClass";
import { uiStore } from "./ui/shell/uiStore";
import { noBiometricEnrollment } from "./vault/biometricUnlock";
import { vaultStore } from "./vault/vaultStore";

// Before anything renders: style elements made later must carry the page's nonce.
installStyleNonce();

const bridge = desktopBridge();
const viewport = browserViewport();
const registry: SessionRegistry = new Map();
const sessions = createSessionStore({ registry, defer: browserFrames.defer });
const modifierTick = createModifierTick();
const terminals = createTerminalRuntime({
  registry,
  sessions,
  modifierTick,
  vault: vaultStore,
  loadTerminals: loadXterm,
  wsTicket: serviceApi.wsTicket,
  socketUrl: terminalSocketUrl,
  openGatewaySocket: (url) => webSocketTransport(url, browserSockets),
  desktop: bridge,
  phone: { isApp: isPhoneApp, name: capacitorPhonePlatform.name, openTransport: null },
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
  isPhoneLayout: () => {
    const { innerWidth, segments } = viewport.read();
    return layoutClass({ isPhoneApp, segmentCount: segments.length, innerWidth }) === "phone";
  },
});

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
};
const platform: AppPlatform = {
  storage: browserKeyValueStorage,
  bridge,
  location: browserPageLocation,
  timers: systemTimers,
  biometrics: noBiometricEnrollment,
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<AppRoot stores={stores} platform={platform} />);
}

if (isPhoneApp) {
  // Only the phone app sets up push notifications; its failures never reach the user.
  import("./app/initPush").then(({ initPush }) => initPush()).catch(() => undefined);
}
