/*
 * Imitates the phone's native side in memory, recording browser and push calls and letting a test
 * play deep links and notifications. Browser and push calls go through `step`, which looks up
 * `failing` at the time of the call, so a test can set or clear an error between calls. Deep link
 * registration bypasses it and returns its unsubscriber at once, whereas notification registration
 * gives a promise of one.
 */
import type { PhonePlatform, PushPermission } from "../../platform/phonePlatform";

/** An in-memory phone platform for tests, with hooks to play the native side. */
export interface MemoryPhonePlatform extends PhonePlatform {
  readonly openedUrls: string[];
  browserCloses: number;
  browserOpen: boolean;
  permission: PushPermission;
  /** The answer a permission request gives. */
  permissionAnswer: PushPermission;
  permissionRequests: number;
  registrations: number;
  /** When set, the named push step fails with this error. */
  failing: Partial<Record<"listen" | "check" | "request" | "register" | "open" | "close", Error>>;
  /** Delivers a deep link and waits for what the handlers started. */
  deliverDeepLink(url: string): Promise<void>;
  openNotification(data: Record<string, unknown>): void;
  notificationListeners(): number;
}

export function memoryPhonePlatform(isNative = true): MemoryPhonePlatform {
  const deepLinkHandlers = new Set<(url: string) => void | Promise<void>>();
  const notificationHandlers = new Set<(data: Record<string, unknown>) => void>();
  // Runs one step of the native side, or fails it as a test asked.
  const step = <T>(name: keyof MemoryPhonePlatform["failing"], run: () => T): Promise<T> => {
    const error = phone.failing[name];
    // With an error set, `run` is not called: a failed "open" records no url and leaves
    // `browserOpen` as it was.
    return error ? Promise.reject(error) : Promise.resolve(run());
  };

  const phone: MemoryPhonePlatform = {
    isNative,
    name: isNative ? "android" : "web",
    openedUrls: [],
    browserCloses: 0,
    browserOpen: false,
    permission: "prompt",
    permissionAnswer: "granted",
    permissionRequests: 0,
    registrations: 0,
    failing: {},
    deliverDeepLink: async (url) => {
      await Promise.all([...deepLinkHandlers].map(async (handler) => handler(url)));
    },
    openNotification: (data) => notificationHandlers.forEach((handler) => handler(data)),
    notificationListeners: () => notificationHandlers.size,
    openBrowser: (url) =>
      step("open", () => {
        phone.openedUrls.push(url);
        phone.browserOpen = true;
      }),
    closeBrowser: () => {
      // Counted outside the step, so an attempt that fails still raises the count while
      // `browserOpen` stays unchanged.
      phone.browserCloses += 1;
      return step("close", () => {
        phone.browserOpen = false;
      });
    },
    onDeepLink: (handler) => {
      deepLinkHandlers.add(handler);
      return () => {
        deepLinkHandlers.delete(handler);
      };
    },
    push: {
      onNotificationOpened: (handler) =>
        step("listen", () => {
          // Added inside the step, so a failed "listen" leaves `notificationListeners` as it was.
          notificationHandlers.add(handler);
          return () => {
            notificationHandlers.delete(handler);
            return Promise.resolve();
          };
        }),
      checkPermission: () => step("check", () => phone.permission),
      requestPermission: () =>
        step("request", () => {
          phone.permissionRequests += 1;
          // The answer becomes the current permission: with the defaults, a check gives "prompt"
          // before the request and "granted" after it.
          phone.permission = phone.permissionAnswer;
          return phone.permission;
        }),
      register: () =>
        step("register", () => {
          phone.registrations += 1;
        }),
    },
  };
  return phone;
}
