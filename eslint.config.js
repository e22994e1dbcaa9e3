/*
 * Builds the lint configuration that enforces the repository's layers: which directories may
 * import which, and where browser globals and fetch may be used. The constants below describe
 * single bans, and the restrict functions merge several into complete rule options. The config
 * objects at the end attach those to file globs, where the last matching object decides a rule.
 */
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Layer rules. Each zone lists every import it forbids, because a later config object replaces
// a rule's options instead of adding to them.
const SSH2 = {
  paths: [{ name: "ssh2", message: "Only the ssh/ engine, e2e tests and benchmarks talk SSH directly." }],
  patterns: [{ group: ["ssh2/*"], message: "Only the ssh/ engine, e2e tests and benchmarks talk SSH directly." }],
};
/**
 * The relative pattern matches a path that climbs straight into a package, such as
 * "../../server/src/x", but not "../clientTypes", since a slash or the end must follow the name.
 */
const OUR_PACKAGES = {
  patterns: [
    { regex: "^@calvexo/", message: "protocol/ imports nothing of ours." },
    { regex: "^(\\.\\./)+(client|server|ssh|desktop|e2e)(/|$)", message: "protocol/ imports nothing of ours." },
  ],
};
/**
 * Applied to server/ and ssh/, and covers both the package name and relative paths into client/.
 */
const CLIENT_FROM_SERVER = {
  patterns: [
    { regex: "^@calvexo/client(/|$)", message: "Nothing imports from client/." },
    { regex: "^(\\.\\./)+client(/|$)", message: "Nothing imports from client/." },
  ],
};
/**
 * The counterpart for client/ and ssh/. With both bans on it, ssh/ depends on neither side.
 */
const SERVER_FROM_CLIENT = {
  patterns: [
    { regex: "^@calvexo/server(/|$)", message: "Nothing imports from server/." },
    { regex: "^(\\.\\./)+server(/|$)", message: "Nothing imports from server/." },
  ],
};
const NO_REACT_MESSAGE = "Client logic stays free of React and of ui/; screens call into it, not the other way.";
/**
 * Entries in paths match the exact module name, so "zustand" is refused while "zustand/vanilla"
 * passes; subpaths that bring React need the patterns. The last pattern catches "./ui" and
 * "../../ui/Button" but not "../guide".
 */
const NO_REACT = {
  paths: [
    { name: "react", message: NO_REACT_MESSAGE },
    { name: "react-dom", message: NO_REACT_MESSAGE },
    { name: "zustand", message: "Stores use zustand/vanilla; the root entry brings React along." },
  ],
  patterns: [
    { group: ["react/*", "react-dom/*", "zustand/react", "zustand/react/*"], message: NO_REACT_MESSAGE },
    { regex: "^\\.\\.?/(.*/)?ui(/|$)", message: NO_REACT_MESSAGE },
  ],
};

/**
 * Matches a whole path segment, so "../app/x" is refused and "../appearance" is not. The object
 * for main.tsx leaves this zone out.
 */
const APP_ROOT = {
  patterns: [
    {
      regex: "^\\.\\.?/(.*/)?app(/|$)",
      message: "app/ is the composition root: only main.tsx imports it; hand its parts down instead.",
    },
  ],
};
/**
 * Left out of the objects for tests and for testing/ itself, which is what lets them import it.
 */
const TEST_SUPPORT = {
  patterns: [
    {
      regex: "^\\.\\.?/(.*/)?testing(/|$)",
      message: "Only tests and testing/ itself import test support, so none of it ships in the build.",
    },
  ],
};

/**
 * Merges zones into one complete option object. A zone may lack paths or patterns, hence the empty
 * fallbacks. For example, SSH2 with SERVER_FROM_CLIENT gives one path and 1 + 2 = 3 patterns.
 */
function restrictImports(...zones) {
  return [
    "error",
    {
      paths: zones.flatMap((zone) => zone.paths ?? []),
      patterns: zones.flatMap((zone) => zone.patterns ?? []),
    },
  ];
}

/**
 * A browser global missing from this list is not restricted by these rules.
 */
const BROWSER_GLOBALS = [
  "window",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "navigator",
  "location",
  "history",
  "document",
];
const browserGlobal = (name) => ({ name, message: "Only client/src/platform/ touches browser globals." });
const FETCH = { name: "fetch", message: "Only client/src/api/ calls the network." };
/**
 * The globals rule sees a bare fetch but not globalThis.fetch or self.fetch, which are property
 * reads. Each name therefore yields two property bans: the eight browser globals and fetch make
 * 18.
 */
const viaGlobalThis = (restricted) =>
  restricted.flatMap(({ name, message }) => [
    { object: "globalThis", property: name, message },
    { object: "self", property: name, message },
  ]);

/**
 * Sets both rules together, so the bare and the property form of a name stay equally restricted.
 */
function restrictGlobals(restricted) {
  return {
    "no-restricted-globals": ["error", ...restricted],
    "no-restricted-properties": ["error", ...viaGlobalThis(restricted)],
  };
}

/**
 * A new logic directory must be added here to come under the React ban; the list feeds the globs
 * for both its code and its tests.
 */
const CLIENT_LOGIC_LAYERS = [
  "vault",
  "teams",
  "sshKeys",
  "sshConfig",
  "auth",
  "api",
  "terminal",
  "sftp",
  "tunnels",
  "startup",
];
const CLIENT_LOGIC = CLIENT_LOGIC_LAYERS.map((layer) => `client/src/${layer}/**`);
/**
 * Serves as a files glob for the import rules and as an ignore for the globals rules, so tests may
 * touch browser globals and fetch.
 */
const CLIENT_TESTS = ["client/src/**/*.test.{ts,tsx}"];
const TEST_SUPPORT_FILES = ["client/src/testing/**/*.{ts,tsx}"];
// Tests of client logic and the harnesses of that logic stay free of React as the logic does.
const CLIENT_LOGIC_TEST_SUPPORT = [
  ...CLIENT_LOGIC_LAYERS.map((layer) => `client/src/${layer}/**/*.test.{ts,tsx}`),
  "client/src/testing/*.ts",
  "client/src/testing/platform/**",
];

/**
 * Order matters from here on. A test such as client/src/vault/a.test.ts matches the client, logic,
 * test and logic-test objects in turn, and the last one decides: testing/ is allowed, React is
 * not. Moving the broad client object down would undo the narrower ones. The three globals objects
 * cover separate files instead: platform/ and main.tsx lose just fetch, api/ loses just the
 * browser globals, and the rest of client/src loses both.
 */
export default defineConfig(
  globalIgnores([
    "**/dist/**",
    "**/node_modules/**",
    "**/test-results/**",
    "**/playwright-report/**",
    "**/coverage/**",
    "**/.tmp/**",
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      curly: ["error", "all"],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Playwright fixtures take their dependencies as an object pattern, often an empty one.
      "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }],
      "no-restricted-imports": restrictImports(SSH2),
    },
  },
  {
    // Build and tool configuration outside any tsconfig: lint them without type information.
    files: ["*.{js,ts}", "**/*.config.{js,ts}", "scripts/**/*.{js,mjs}"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["client/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    rules: { "no-restricted-imports": restrictImports(SSH2, SERVER_FROM_CLIENT, APP_ROOT, TEST_SUPPORT) },
  },
  {
    // main.tsx starts the app from its root.
    files: ["client/src/main.tsx"],
    rules: { "no-restricted-imports": restrictImports(SSH2, SERVER_FROM_CLIENT, TEST_SUPPORT) },
  },
  {
    files: ["client/**/*.tsx"],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: CLIENT_LOGIC,
    rules: { "no-restricted-imports": restrictImports(SSH2, SERVER_FROM_CLIENT, NO_REACT, APP_ROOT, TEST_SUPPORT) },
  },
  {
    files: [...CLIENT_TESTS, ...TEST_SUPPORT_FILES],
    rules: { "no-restricted-imports": restrictImports(SSH2, SERVER_FROM_CLIENT, APP_ROOT) },
  },
  {
    // testStores.ts builds the screens' stores and services, so it reaches into ui/ as the screen harnesses do.
    files: CLIENT_LOGIC_TEST_SUPPORT,
    ignores: ["client/src/testing/testStores.ts"],
    rules: { "no-restricted-imports": restrictImports(SSH2, SERVER_FROM_CLIENT, NO_REACT, APP_ROOT) },
  },
  {
    files: ["client/src/**/*.{ts,tsx}"],
    ignores: ["client/src/platform/**", "client/src/api/**", "client/src/main.tsx", ...CLIENT_TESTS],
    rules: restrictGlobals([...BROWSER_GLOBALS.map(browserGlobal), FETCH]),
  },
  {
    // main.tsx mounts the app into the page.
    files: ["client/src/platform/**/*.{ts,tsx}", "client/src/main.tsx"],
    ignores: CLIENT_TESTS,
    rules: restrictGlobals([FETCH]),
  },
  {
    files: ["client/src/api/**/*.{ts,tsx}"],
    ignores: CLIENT_TESTS,
    rules: restrictGlobals(BROWSER_GLOBALS.map(browserGlobal)),
  },
  {
    files: ["server/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: { "no-restricted-imports": restrictImports(SSH2, CLIENT_FROM_SERVER) },
  },
  {
    files: ["protocol/**/*.ts"],
    rules: { "no-restricted-imports": restrictImports(SSH2, OUR_PACKAGES) },
  },
  {
    files: ["ssh/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: { "no-restricted-imports": restrictImports(CLIENT_FROM_SERVER, SERVER_FROM_CLIENT) },
  },
  {
    // Benchmarks measure the engine against a bare ssh2 client, so they may talk SSH directly.
    files: ["bench/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["e2e/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: { "no-restricted-imports": "off" },
  },
);
