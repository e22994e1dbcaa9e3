/*
 * Checks how a user agent and two flags become a device label, and that a device id is created
 * once and then read back from storage. Both functions take their inputs as arguments, so no
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { listedUuids } from "../platform/randomUuid";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { deviceLabelFor, readDeviceId } from "./deviceIdentity";

/**
 * Several strings match more than one system name. The Android one also contains `Linux`, so its
 * rule has to be tried first; the iPhone one contains `Mac OS X` but not `Macintosh`.
 */
const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  ipad: "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  other: "curl/8.8.0",
};

describe("deviceLabelFor", () => {
  // The desktop shell outranks the stand-alone flag: Windows with both set is `Desktop`. An
  // unrecognised agent such as curl's falls back to `Web`.
  it.each([
    [UA.android, false, false, "Android · Browser"],
    [UA.iphone, true, false, "iOS · App"],
    [UA.ipad, false, false, "iOS · Browser"],
    [UA.mac, false, false, "macOS · Browser"],
    [UA.mac, false, true, "macOS · Desktop"],
    [UA.windows, true, false, "Windows · App"],
    [UA.windows, true, true, "Windows · Desktop"],
    [UA.linux, false, false, "Linux · Browser"],
    [UA.other, false, false, "Web · Browser"],
    ["", true, false, "Web · App"],
  ])("%s (stand-alone %s, desktop shell %s) is %s", (userAgent, standalone, desktopShell, label) => {
    expect(deviceLabelFor({ userAgent, standalone, desktopShell })).toBe(label);
  });
});

describe("readDeviceId", () => {
  it("makes the id once and gives the kept one from then on", () => {
    const storage = memoryKeyValueStorage();
    // The second id would show up below if `readDeviceId` asked for a new one although the first
    // was already stored.
    const newId = listedUuids("9b2f7c1e-3c4d-4e5f-8a9b-0c1d2e3f4a5b", "never-used");
    expect(readDeviceId(storage, newId)).toBe("9b2f7c1e-3c4d-4e5f-8a9b-0c1d2e3f4a5b");
    expect(readDeviceId(storage, newId)).toBe("9b2f7c1e-3c4d-4e5f-8a9b-0c1d2e3f4a5b");
    expect(storage.entries.get("calvexo.deviceId")).toBe("9b2f7c1e-3c4d-4e5f-8a9b-0c1d2e3f4a5b");
  });
});
