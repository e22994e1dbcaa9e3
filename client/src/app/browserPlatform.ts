/*
 * Gathers the browser's, the desktop shell's and the phone app's parts into the one `RootPlatform`
 * object from which the stores are built. Most parts are ready-made module values that are passed
 * on as they are; a few are created by the call itself. The terminal and its gateway decoder are
 * passed as loader functions, so building the platform does not start those loads.
 */
import { serviceBaseUrl } from "../api/serviceBaseUrl";
import { terminalSocketUrl } from "../api/terminalSocketUrl";
import { oidcClientFactory } from "../auth/oidcClient";
import { systemClipboard } from "../platform/clipboard";
import { desktopBridge } from "../platform/desktopBridge";
import { browserDeviceInfo } from "../platform/deviceInfo";
import { browserFiles } from "../platform/files";
import { browserFrames } from "../platform/frames";
import { preferencesHostKeyPins } from "../platform/hostKeyPins";
import { browserCredentialStorage } from "../platform/indexedDbCredentialStorage";
import { browserKeyValueStorage } from "../platform/keyValueStorage";
import { consoleLogger } from "../platform/logger";
import { browserPageLocation } from "../platform/pageLocation";
import { capacitorPhonePlatform } from "../platform/phonePlatform";
import { randomUuid } from "../platform/randomUuid";
import { browserSizeWatch } from "../platform/sizeWatch";
import { nativeSshPlugin } from "../platform/sshPlugin";
import { browserSystemIdentity } from "../platform/systemPlatform";
import { systemTimers } from "../platform/timers";
import { browserViewport } from "../platform/viewport";
import { browserWebAuthn } from "../platform/webAuthn";
import { browserSockets } from "../platform/webSockets";
import { windowFocusSource } from "../platform/windowFocus";
import { loadXterm } from "../terminal/loadXterm";
import type { RootPlatform } from "./rootPlatform";

/** The page's own platform: the browser, and the desktop shell's bridge or the phone app's plugins where present. */
export function browserPlatform(): RootPlatform {
  // One instance serves both the `credentials` entry and the OIDC client factory, so the two work
  // on the same storage object.
  const credentials = browserCredentialStorage();
  // `phoneSsh` pairs the plugin with its host key pins; without the plugin, `&&` stops early and
  // the pins are not created.
  return {
    serviceBaseUrl,
    socketUrl: terminalSocketUrl,
    location: browserPageLocation,
    storage: browserKeyValueStorage,
    credentials,
    createOidcClient: oidcClientFactory(credentials),
    phone: capacitorPhonePlatform,
    phoneSsh: nativeSshPlugin && { plugin: nativeSshPlugin, pins: preferencesHostKeyPins() },
    bridge: desktopBridge(),
    device: browserDeviceInfo,
    timers: systemTimers,
    // Reads the clock at each call; a plain `Date.now()` here would freeze the time at start-up.
    now: () => Date.now(),
    focus: windowFocusSource,
    newId: randomUuid,
    viewport: browserViewport(),
    frames: browserFrames,
    watchSize: browserSizeWatch,
    clipboard: systemClipboard,
    files: browserFiles,
    webAuthn: browserWebAuthn,
    sockets: browserSockets,
    system: browserSystemIdentity(),
    log: consoleLogger,
    loadTerminals: loadXterm,
    // The module itself is the loaded value, so its exports must keep the names that the terminal
    // runtime expects.
    loadGatewayDecoder: () => import("../terminal/gatewayDecoder"),
  };
}
