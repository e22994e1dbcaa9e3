import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { UuidSource } from "../platform/randomUuid";

const DEVICE_ID_KEY = "calvexo.deviceId";

/** This device's id, made once and kept; every account signed in here uses the same one. */
export function readDeviceId(storage: KeyValueStorage, newId: UuidSource): string {
  const kept = storage.get(DEVICE_ID_KEY);
  if (kept) {
    return kept;
  }
  const id = newId();
  storage.set(DEVICE_ID_KEY, id);
  return id;
}

export interface DeviceFacts {
  userAgent: string;
  standalone: boolean;
  desktopShell: boolean;
}

const OS_RULES: [RegExp, string][] = [
  [/Android/, "Android"],
  [/iPhone|iPad|iPod/, "iOS"],
  [/Macintosh/, "macOS"],
  [/Windows/, "Windows"],
  [/Linux/, "Linux"],
];

/** "{os} · {form}", e.g. "macOS · Desktop" in the desktop shell on a Mac. */
export function deviceLabelFor(facts: DeviceFacts): string {
  const os = OS_RULES.find(([pattern]) => pattern.test(facts.userAgent))?.[1] ?? "Web";
  const form = facts.desktopShell ? "Desktop" : facts.standalone ? "App" : "Browser";
  return `${os} · ${form}`;
}
