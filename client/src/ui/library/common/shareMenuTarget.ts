/** What a panel opens the share menu with. */
export interface ShareMenuTarget {
  /** Window position of the menu's top left corner. */
  x: number;
  y: number;
  id: string;
  /** The item's name as the panel shows it. */
  label: string;
  currentTeamId?: string;
  kind?: "group";
}

export type ShareItem = Omit<ShareMenuTarget, "x" | "y">;

/** Opens the menu under the pressed button, its right edge 200 px wide of the button's, kept on screen. */
export function shareMenuTarget(button: { right: number; bottom: number }, item: ShareItem): ShareMenuTarget {
  return { ...item, x: Math.max(8, button.right - 200), y: button.bottom + 4 };
}
