import { createRoot } from "react-dom/client";
import { loadBrandFontsOnceSignedIn } from "./app/brandFonts";
import { browserPlatform } from "./app/browserPlatform";
import { createAppStores } from "./app/createAppStores";
import { installStyleNonce } from "./platform/styleNonce";
import { AppRoot } from "./ui/root/AppRoot";

// Before anything renders: style elements made later must carry the page's nonce.
installStyleNonce();

const platform = browserPlatform();
const app = createAppStores(platform);
loadBrandFontsOnceSignedIn(app.stores.auth, () => import("./ui/brandFonts.css"));

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<AppRoot {...app} />);
}

if (platform.phone.isNative) {
  // Only the phone app sets up push notifications; its failures never reach the user.
  import("./app/initPush").then(({ createInitPush }) => createInitPush(platform.phone)()).catch(() => undefined);
}
