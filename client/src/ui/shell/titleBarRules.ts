import type { SessionData } from "../../terminal/sessionTypes";
import { focusedMeta } from "../terminal/sessionSelectors";

export const APP_NAME = "Calvexo";

/** The bar's title: the label of the active tab's focused session, else the application's name. */
export const titleText = (state: SessionData): string => focusedMeta(state)?.label ?? APP_NAME;

/** macOS draws its own window buttons at the bar's left, so the bar leaves room for them and draws none. */
export const isMacShell = (platform: string | undefined): boolean => platform === "darwin";
