/*
 * Runs the push set-up against a memory phone that counts listeners, permission requests and
 * registrations. The cases cover the permission paths, the handling of an opened notification, and
 * a retry after each step that can fail.
 */
import { describe, expect, it } from "vitest";
import type { PushPermission } from "../platform/phonePlatform";
import { memoryPhonePlatform } from "../testing/platform/memoryPhonePlatform";
import { createInitPush } from "./initPush";

describe("initPush", () => {
  it("does nothing outside the phone app", async () => {
    const phone = memoryPhonePlatform(false);
    await createInitPush(phone)();
    expect([phone.notificationListeners(), phone.registrations, phone.permissionRequests]).toEqual([0, 0, 0]);
  });

  // The user is asked just from the two prompt states: `granted` registers without asking, even
  // though the answer would be `denied`, and `denied` ends there.
  it.each<[PushPermission, PushPermission, number, number]>([
    ["prompt", "granted", 1, 1],
    ["prompt-with-rationale", "granted", 1, 1],
    ["prompt", "denied", 1, 0],
    ["granted", "denied", 0, 1],
    ["denied", "granted", 0, 0],
  ])("with permission %s (answer %s) asks %i times and registers %i times", async (start, answer, asks, regs) => {
    const phone = memoryPhonePlatform();
    phone.permission = start;
    phone.permissionAnswer = answer;
    const initPush = createInitPush(phone);
    await initPush();
    // The second call must add nothing; the one listener stays even where permission is denied.
    await initPush();
    expect([phone.permissionRequests, phone.registrations, phone.notificationListeners()]).toEqual([asks, regs, 1]);
  });

  it("opens a notification's url in the in-app browser and ignores one without a url or a failed open", async () => {
    const phone = memoryPhonePlatform();
    await createInitPush(phone)();
    phone.openNotification({ url: "https://calvexo.test/news" });
    phone.openNotification({ title: "no address" });
    phone.failing.open = new Error("browser gone");
    phone.openNotification({ url: "https://calvexo.test/other" });
    // Gives the failed open a turn to reject, which the listener has to swallow.
    await Promise.resolve();
    expect(phone.openedUrls).toEqual(["https://calvexo.test/news"]);
  });

  it.each(["listen", "check", "request", "register"] as const)(
    "a failure at %s lets a later call try again",
    async (step) => {
      const phone = memoryPhonePlatform();
      phone.failing[step] = new Error(`${step} failed`);
      const initPush = createInitPush(phone);
      await initPush();
      // The failed attempt removes its own listener; otherwise the retry would leave two and open
      // each address twice.
      expect([phone.registrations, phone.notificationListeners()]).toEqual([0, 0]);
      phone.failing = {};
      await initPush();
      expect([phone.registrations, phone.notificationListeners()]).toEqual([1, 1]);
    },
  );
});
