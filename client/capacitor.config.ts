// The part of the Capacitor CLI's config type that this app sets. The CLI itself is not a dependency: it needs
// Node 22 and only creates and syncs the native projects (`npx @capacitor/cli@8 add ios|android`, `… sync`).
type CapacitorConfig = {
  appId: string;
  appName: string;
  webDir: string;
};

// The app id is also the deep-link scheme: sign-in pages return to "app.calvexo://callback", which the
// native projects register as the app's URL scheme (iOS CFBundleURLSchemes, an Android intent filter).
const config: CapacitorConfig = {
  appId: "app.calvexo",
  appName: "Calvexo",
  webDir: "dist",
};

export default config;
