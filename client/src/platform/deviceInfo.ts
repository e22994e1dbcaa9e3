/** Facts about the device that describe it to the user. */
export interface DeviceInfo {
  userAgent(): string;
  /** Yes when the application runs as an installed stand-alone application. */
  isStandalone(): boolean;
}

export const browserDeviceInfo: DeviceInfo = {
  userAgent: () => window.navigator.userAgent,
  isStandalone: () =>
    window.matchMedia?.("(display-mode: standalone)").matches === true ||
    (window.navigator as Navigator & { standalone?: boolean }).standalone === true,
};
