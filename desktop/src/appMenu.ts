import type { MenuItemConstructorOptions } from "electron";

export interface MenuActions {
  openSettings(): void;
  showAbout(): void;
}

/**
 * The application menu. The window draws no menu bar of its own, so the menu matters for its shortcuts:
 * Settings, and the edit roles that make copy and paste work in the page's text fields on macOS.
 */
export function appMenu(platform: string, actions: MenuActions): MenuItemConstructorOptions[] {
  const about: MenuItemConstructorOptions = { label: "About Calvexo", click: () => actions.showAbout() };
  const settings: MenuItemConstructorOptions = {
    label: "Settings…",
    accelerator: "CmdOrCtrl+,",
    click: () => actions.openSettings(),
  };
  if (platform === "darwin") {
    return [
      {
        label: "Calvexo",
        submenu: [
          about,
          { type: "separator" },
          settings,
          { type: "separator" },
          { role: "services" },
          { type: "separator" },
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          { type: "separator" },
          { role: "quit" },
        ],
      },
      { role: "editMenu" },
      { role: "viewMenu" },
      { role: "windowMenu" },
    ];
  }
  return [
    { label: "File", submenu: [settings, { type: "separator" }, { role: "quit" }] },
    { role: "editMenu" },
    { role: "viewMenu" },
    { label: "Help", submenu: [about] },
  ];
}
