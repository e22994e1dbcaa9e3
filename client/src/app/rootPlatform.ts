import type { OidcClientFactory } from "../auth/oidcClient";
import type { SystemClipboard } from "../platform/clipboard";
import type { CredentialStorage } from "../platform/credentialStorage";
import type { DesktopBridge } from "../platform/desktopBridge";
import type { DeviceInfo } from "../platform/deviceInfo";
import type { FilePlatform } from "../platform/files";
import type { FrameScheduler } from "../platform/frames";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { Logger } from "../platform/logger";
import type { PageLocation } from "../platform/pageLocation";
import type { PhonePlatform } from "../platform/phonePlatform";
import type { UuidSource } from "../platform/randomUuid";
import type { SizeWatch } from "../platform/sizeWatch";
import type { SystemIdentity } from "../platform/systemPlatform";
import type { Timers } from "../platform/timers";
import type { Viewport } from "../platform/viewport";
import type { WebAuthn } from "../platform/webAuthn";
import type { SocketOpeners } from "../platform/webSockets";
import type { FocusSource } from "../platform/windowFocus";
import type { GatewayDecoder } from "../terminal/gatewayDecoder";
import type { TerminalFactory } from "../terminal/terminal";
import type { PhoneSshDeps } from "../terminal/transports/phoneSshTransport";

/** Everything the app's graph takes from the platform it runs on; tests give in-memory doubles. */
export interface RootPlatform {
  /** Empty to reach the service at the page's own address. */
  serviceBaseUrl: string;
  socketUrl(ticket: string): string;
  location: PageLocation;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  createOidcClient: OidcClientFactory;
  phone: PhonePlatform;
  /** The phone app's own SSH transport, where it has one. */
  phoneSsh: PhoneSshDeps | null;
  bridge: DesktopBridge | null;
  device: DeviceInfo;
  timers: Timers;
  now(): number;
  focus: FocusSource;
  newId: UuidSource;
  viewport: Viewport;
  frames: FrameScheduler;
  watchSize: SizeWatch;
  clipboard: SystemClipboard;
  files: FilePlatform;
  webAuthn: WebAuthn;
  sockets: SocketOpeners;
  system: SystemIdentity;
  log: Logger;
  loadTerminals(): Promise<TerminalFactory>;
  /** Gives the decoder of gateway messages, loaded at the first session like the emulator. */
  loadGatewayDecoder(): Promise<GatewayDecoder>;
}
