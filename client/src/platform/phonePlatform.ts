import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";

/** The platform's answer about notifications; "prompt…" means not decided yet. */
export type PushPermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

export interface PushService {
  /** Calls the handler with the data of every notification the user opens; gives the function that stops listening. */
  onNotificationOpened(handler: (data: Record<string, unknown>) => void): Promise<() => Promise<void>>;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
}

export interface PhonePlatform {
  /** Yes when running as the native phone app. */
  readonly isNative: boolean;
  /** "ios", "android" or "web". */
  readonly name: string;
  /** Opens the in-app browser; completes once it is open. */
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  /** Calls the handler with each deep link's address; gives the function that ends the subscription. */
  onDeepLink(handler: (url: string) => void | Promise<void>): () => void;
  readonly push: PushService;
}

/** Ends a listener whose handle the plugin gives only later. */
function disposeLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

export const capacitorPhonePlatform: PhonePlatform = {
  isNative: Capacitor.isNativePlatform(),
  name: Capacitor.getPlatform(),
  openBrowser: (url) => Browser.open({ url }),
  closeBrowser: () => Browser.close(),
  onDeepLink: (handler) => disposeLater(App.addListener("appUrlOpen", (event) => void handler(event.url))),
  push: {
    async onNotificationOpened(handler) {
      const listener = await PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
        handler((action.notification.data ?? {}) as Record<string, unknown>),
      );
      return () => listener.remove();
    },
    checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
    requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
    register: () => PushNotifications.register(),
  },
};

export const isPhoneApp: boolean = capacitorPhonePlatform.isNative;
