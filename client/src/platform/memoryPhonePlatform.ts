/*
 * Plays the phone's native side in memory: calls are counted or recorded on the `phone` object,
 * and the hooks pass deep links and opened notifications to the subscribed handlers. A test steers
 * the outcome through `permissionAnswer` and `failing`, which are read at each call and so can be
 * changed midway. Where a step checks for its failure relative to its bookkeeping decides what a
 * failed call leaves behind.
 */
import type { PhonePlatform, PushPermission } from "./phonePlatform";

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
  const deepLinkHandlers = new Set<(url: string) => void>();
  const notificationHandlers = new Set<(data: Record<string, unknown>) => void>();
  // The steps calling this are async, so the error thrown here reaches their caller as a rejected
  // promise.
  const fail = (step: keyof MemoryPhonePlatform["failing"]) => {
    const error = phone.failing[step];
    if (error) {
      throw error;
    }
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
      await Promise.all([...deepLinkHandlers].map((handler) => handler(url)));
    },
    openNotification: (data) => notificationHandlers.forEach((handler) => handler(data)),
    notificationListeners: () => notificationHandlers.size,
    openBrowser: async (url) => {
      // Checked first, so a failed open records no address and leaves `browserOpen` as it was.
      fail("open");
      phone.openedUrls.push(url);
      phone.browserOpen = true;
    },
    closeBrowser: async () => {
      // Counted before the failure check: a failed close still shows as an attempt, while
      // `browserOpen` keeps its value.
      phone.browserCloses += 1;
      fail("close");
      phone.browserOpen = false;
    },
    onDeepLink: (handler) => {
      deepLinkHandlers.add(handler);
      return () => {
        deepLinkHandlers.delete(handler);
      };
    },
    push: {
      onNotificationOpened: async (handler) => {
        // A failed listen adds no handler, so notificationListeners() does not rise.
        fail("listen");
        notificationHandlers.add(handler);
        return async () => {
          notificationHandlers.delete(handler);
        };
      },
      checkPermission: async () => {
        fail("check");
        return phone.permission;
      },
      requestPermission: async () => {
        // A failed request is not counted and leaves the permission unchanged.
        fail("request");
        phone.permissionRequests += 1;
        // The answer is kept, so with the defaults checkPermission gives "prompt" before the
        // request and "granted" after it.
        phone.permission = phone.permissionAnswer;
        return phone.permission;
      },
      register: async () => {
        fail("register");
        phone.registrations += 1;
      },
    },
  };
  return phone;
}
