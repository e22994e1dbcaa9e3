import { createRoot } from "react-dom/client";
import { AppRoot, type AppPlatform } from "./app/AppRoot";
import { accountStore } from "./auth/accountStore";
import { authStore } from "./auth/authStore";
import { desktopBridge } from "./platform/desktopBridge";
import { browserKeyValueStorage } from "./platform/keyValueStorage";
import { browserPageLocation } from "./platform/pageLocation";
import { isPhoneApp } from "./platform/phonePlatform";
import { systemTimers } from "./platform/timers";
import { uiStore } from "./ui/shell/uiStore";
import { noBiometricEnrollment } from "./vault/biometricUnlock";
import { vaultStore } from "./vault/vaultStore";

const stores = { auth: authStore, account: accountStore, vault: vaultStore, ui: uiStore };
const platform: AppPlatform = {
  storage: browserKeyValueStorage,
  bridge: desktopBridge(),
  location: browserPageLocation,
  timers: systemTimers,
  biometrics: noBiometricEnrollment,
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<AppRoot stores={stores} platform={platform} />);
}

if (isPhoneApp) {
  // Only the phone app sets up push notifications; its failures never reach the user.
  import("./app/initPush").then(({ initPush }) => initPush()).catch(() => undefined);
}
