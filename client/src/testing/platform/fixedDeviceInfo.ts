/*
 * Answers device questions with fixed values chosen by the caller.
 */
import type { DeviceInfo } from "../../platform/deviceInfo";

export function fixedDeviceInfo(userAgent: string, standalone = false): DeviceInfo {
  return { userAgent: () => userAgent, isStandalone: () => standalone };
}
