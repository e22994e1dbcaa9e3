import type { CapacitorConfig } from "@capacitor/cli";

// The app id is also the deep-link scheme: sign-in pages return to "app.calvexo://callback", which the
// native projects register as the app's URL scheme (iOS CFBundleURLSchemes, an Android intent filter).
const config: CapacitorConfig = {
  appId: "app.calvexo",
  appName: "Calvexo",
  webDir: "dist",
};

export default config;
