/*
 * Checks the menu template for three platforms without starting Electron: the nested template is
 * flattened, its entries are found by label and clicked by hand, and the recorded calls show which
 * callback each one reaches.
 */
import type { MenuItemConstructorOptions } from "electron";
import { describe, expect, it } from "vitest";
import { appMenu } from "../src/appMenu";

/**
 * An item comes before those of its own submenu; a submenu that is not an array adds nothing.
 */
function items(menu: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
  return menu.flatMap((item) => [item, ...(Array.isArray(item.submenu) ? items(item.submenu) : [])]);
}

describe("the application menu", () => {
  it.each(["darwin", "win32", "linux"])("on %s, Settings… (Cmd/Ctrl+,) and About reach the shell", (platform) => {
    const called: string[] = [];
    const menu = items(
      appMenu(platform, { openSettings: () => called.push("settings"), showAbout: () => called.push("about") }),
    );
    const settings = menu.find((item) => item.label === "Settings…");
    const about = menu.find((item) => item.label === "About Calvexo");
    // A missing item or handler makes this a no-op, so the gap shows up when `called` is compared.
    const click = (item: MenuItemConstructorOptions | undefined): void => (item?.click as (() => void) | undefined)?.();
    click(settings);
    click(about);

    expect(settings?.accelerator).toBe("CmdOrCtrl+,");
    expect(called).toEqual(["settings", "about"]);
    // Copy and paste in the page's text fields go through the edit roles.
    expect(menu.some((item) => item.role === "editMenu")).toBe(true);
  });
});
