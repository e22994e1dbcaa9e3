import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import type { DesktopBridge, DesktopWindowControls } from "../../platform/desktopBridge";
import { AppGlyph } from "../account/AppGlyph";
import { isMacShell, titleText } from "./titleBarRules";
import { TitleBarButtons } from "./TitleBarButtons";
import "./TitleBar.css";

/** The bridge members the bar uses; it does without any that is missing. */
export interface TitleBarBridge {
  platform?: string;
  showAbout?: DesktopBridge["showAbout"];
  window?: DesktopWindowControls;
}

/** The desktop shell's window frame: the mark that opens About, the active session's name, and the window buttons. */
export function TitleBar({ bridge }: { bridge: TitleBarBridge }) {
  const { sessions } = useStores();
  const title = useStore(sessions, titleText);
  const mac = isMacShell(bridge.platform);
  // Named a banner outright: the workspace, and so the bar, sits inside the page's main element.
  return (
    <header className="title-bar" role="banner" aria-label="Title bar" data-mac={mac || undefined}>
      <button
        type="button"
        className="title-bar-brand"
        title="About Calvexo"
        aria-label="About Calvexo"
        onClick={() => void bridge.showAbout?.().catch(() => undefined)}
      >
        <AppGlyph size={18} />
        {mac ? null : (
          <span className="title-bar-wordmark">
            Calv<span className="title-bar-accent">exo</span>
          </span>
        )}
      </button>
      <div className="title-bar-title">{title}</div>
      <div className="title-bar-drag" />
      {bridge.window === undefined || mac ? null : <TitleBarButtons controls={bridge.window} />}
    </header>
  );
}
