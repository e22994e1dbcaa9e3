import type { PhonePlatform } from "../platform/phonePlatform";

/** Push set-up of the phone app, run once; a failed attempt may be tried again by a later call. */
export function createInitPush(phone: PhonePlatform): () => Promise<void> {
  let started = false;
  return async () => {
    if (started || !phone.isNative) {
      return;
    }
    started = true;
    let stopListening: (() => Promise<void>) | null = null;
    try {
      stopListening = await phone.push.onNotificationOpened((data) => {
        if (typeof data.url === "string" && data.url) {
          phone.openBrowser(data.url).catch(() => undefined);
        }
      });
      let permission = await phone.push.checkPermission();
      if (permission === "prompt" || permission === "prompt-with-rationale") {
        permission = await phone.push.requestPermission();
      }
      if (permission !== "granted") {
        return;
      }
      await phone.push.register();
    } catch {
      // A retry adds its own listener, so this attempt's one goes.
      await stopListening?.().catch(() => undefined);
      started = false;
    }
  };
}
