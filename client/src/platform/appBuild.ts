import { isDesktopShell } from "./desktopBridge";
import { isPhoneApp } from "./phonePlatform";

/** Yes in the phone app and in the desktop shell, where sign-in pages open outside the application. */
export const isAppBuild: boolean = isPhoneApp || isDesktopShell;
