import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { app, BrowserWindow, clipboard, ipcMain, Menu, session, shell } from "electron";
import { appMenu } from "./appMenu";
import { DEEP_LINK_SCHEME, DeepLinkRouter, deepLink, deepLinkInArguments } from "./deepLinks";
import { HostKeyFile } from "./hostKeyFile";
import { IPC } from "./ipcNames";
import { registerBridge } from "./mainBridge";
import { PortForwards } from "./portForwards";
import { isServicePage, navigationVerdict, serviceOrigin } from "./servicePage";
import { SshSessions } from "./sshSessions";
import { engineOptions } from "./engineOptions";

// The shell's thin Electron side: every rule lives in the modules it wires together.

const origin = serviceOrigin(process.env.CALVEXO_SERVICE_URL);
const links = new DeepLinkRouter();
const receiveLink = (text: string | undefined): void => {
  const link = text === undefined ? undefined : deepLink(text);
  if (link !== undefined) {
    links.receive(link);
  }
};
// Permissions the page may have; the camera, location, notifications and the rest are refused.
const PAGE_PERMISSIONS = new Set(["clipboard-sanitized-write", "fullscreen"]);

let mainWindow: BrowserWindow | undefined;

if (!app.requestSingleInstanceLock()) {
  // The running shell gets this start's deep link through 'second-instance'.
  app.quit();
} else {
  // Run unpackaged (`electron .`), the system must start Electron with this app's folder.
  if (process.defaultApp) {
    app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, process.execPath, [resolve(process.argv[1] ?? ".")]);
  } else {
    app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  }
  receiveLink(deepLinkInArguments(process.argv));
  // macOS hands links to the running app as events, also before it is ready.
  app.on("open-url", (event, url) => {
    event.preventDefault();
    receiveLink(url);
    mainWindow?.focus();
  });
  app.on("second-instance", (_event, argv) => {
    receiveLink(deepLinkInArguments(argv));
    if (mainWindow?.isMinimized()) {
      mainWindow.restore();
    }
    mainWindow?.focus();
  });
  app.on("window-all-closed", () => app.quit());
  void app.whenReady().then(start);
}

function start(): void {
  const hostKeys = new HostKeyFile(join(app.getPath("userData"), "host-keys.json"));
  const engine = engineOptions(hostKeys, process.env);
  const sessions = new SshSessions(engine);
  const forwards = new PortForwards(engine);
  const window = createWindow(sessions);
  mainWindow = window;
  const showAbout = (): void => app.showAboutPanel();

  session.defaultSession.setPermissionRequestHandler((contents, permission, grant) =>
    grant(isServicePage(contents.getURL(), origin) && PAGE_PERMISSIONS.has(permission)),
  );
  registerBridge(ipcMain, {
    trusts: (event) => event.sender === window.webContents && isServicePage(event.senderFrame?.url, origin),
    // Unpackaged, Electron reports its own version; the page then keeps its built-in one.
    version: app.isPackaged ? app.getVersion() : "",
    showAbout,
    openInBrowser: (url) => shell.openExternal(url),
    window: {
      isMaximized: () => window.isMaximized(),
      minimize: () => window.minimize(),
      toggleMaximize: () => (window.isMaximized() ? window.unmaximize() : window.maximize()),
      close: () => window.close(),
    },
    // Electron 41's clipboard calls are synchronous; the bridge's clipboard is asynchronous.
    clipboard: {
      readText: async () => clipboard.readText(),
      writeText: async (text) => clipboard.writeText(text),
    },
    links,
    sessions,
    forwards,
  });
  Menu.setApplicationMenu(
    Menu.buildFromTemplate(
      appMenu(process.platform, {
        openSettings: () => window.webContents.send(IPC.openSettings),
        showAbout,
      }),
    ),
  );
  app.on("before-quit", () => {
    sessions.closeAll();
    void forwards.stopAll();
  });
  void window.loadURL(origin);
}

function createWindow(sessions: SshSessions): BrowserWindow {
  // The page draws its own title bar; macOS keeps its window buttons in the bar's free left corner.
  const frame =
    process.platform === "darwin"
      ? { titleBarStyle: "hidden" as const, trafficLightPosition: { x: 12, y: 10 } }
      : { frame: false };
  const window = new BrowserWindow({
    width: 1280,
    height: 820,
    minWidth: 480,
    minHeight: 360,
    show: false,
    ...frame,
    webPreferences: {
      preload: fileURLToPath(new URL("./preload.cjs", import.meta.url)),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  });
  const contents = window.webContents;
  const page = contents.id;
  window.once("ready-to-show", () => window.show());
  window.on("maximize", () => contents.send(IPC.maximizeChanged, true));
  window.on("unmaximize", () => contents.send(IPC.maximizeChanged, false));

  const leave = (url: string): boolean => {
    const verdict = navigationVerdict(url, origin);
    if (verdict === "browser") {
      void shell.openExternal(url);
    }
    return verdict !== "stay";
  };
  contents.setWindowOpenHandler(({ url }) => {
    leave(url);
    return { action: "deny" };
  });
  const stayOnPage = (details: { url: string; preventDefault(): void }): void => {
    if (leave(details.url)) {
      details.preventDefault();
    }
  };
  contents.on("will-navigate", stayOnPage);
  contents.on("will-redirect", stayOnPage);
  // A page that goes or loads anew takes its terminal sessions with it; tunnels stay.
  const pageGone = (): void => {
    links.detach();
    sessions.closePage(page);
  };
  contents.on("did-start-navigation", (details) => {
    if (details.isMainFrame && !details.isSameDocument) {
      pageGone();
    }
  });
  contents.on("render-process-gone", pageGone);
  contents.on("destroyed", pageGone);
  return window;
}
