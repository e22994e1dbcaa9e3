/*
 * Draws the window buttons and keeps the middle one in step with the window. A press only calls
 * the shell; it never changes the local state. The shell reports the new state through
 * onMaximizeChange, and useMaximized turns that report into the label and glyph.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { DesktopWindowControls } from "../../platform/desktopBridge";
import { LineIcon } from "../icons/LineIcon";

const glyph = { size: 14, strokeWidth: 1.3, className: "title-bar-glyph" };

const MinimizeGlyph = () => (
  <LineIcon {...glyph}>
    <path d="M6 12h12" />
  </LineIcon>
);

const MaximizeGlyph = () => (
  <LineIcon {...glyph}>
    <rect x="6" y="6" width="12" height="12" rx="1" />
  </LineIcon>
);

const RestoreGlyph = () => (
  <LineIcon {...glyph}>
    <rect x="5" y="8" width="11" height="11" rx="1" />
    <path d="M8 8V6a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-2" />
  </LineIcon>
);

const CloseGlyph = () => (
  <LineIcon {...glyph}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);

/** Whether the window is maximised: asked once, then every change the shell reports, made here or elsewhere. */
function useMaximized(controls: DesktopWindowControls): boolean {
  // Until the shell answers, a maximised window also shows Maximize.
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, since a pending isMaximized call can't be cancelled.
    let current = true;
    let changed = false;
    // Subscribes before asking, so no change falls between the two. If the window is restored
    // while the question is pending, false arrives here first and a late answer of true is
    // dropped.
    const stop = controls.onMaximizeChange((next) => {
      changed = true;
      setMaximized(next);
    });
    controls.isMaximized().then(
      (answer) => {
        // A change reported before the answer is newer than it.
        if (current && !changed) {
          setMaximized(answer);
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
      stop();
    };
  }, [controls]);
  return maximized;
}

interface WindowButtonProps {
  label: string;
  /**
   * Must return a promise, because the button attaches its rejection handler to the result.
   */
  onPress: () => Promise<void>;
  /** Close turns red on hover. */
  closes?: boolean;
  children: ReactNode;
}

/**
 * A rejected press is swallowed and leaves the label alone, as the label follows the shell's
 * reports and not the click.
 */
function WindowButton({ label, onPress, closes, children }: WindowButtonProps) {
  return (
    <button
      type="button"
      className="title-bar-window-btn"
      data-closes={closes || undefined}
      title={label}
      aria-label={label}
      onClick={() => void onPress().catch(() => undefined)}
    >
      {children}
    </button>
  );
}

/** Minimize, Maximize or Restore, and Close, driven through the desktop shell. */
export function TitleBarButtons({ controls }: { controls: DesktopWindowControls }) {
  const maximized = useMaximized(controls);
  return (
    <div className="title-bar-window" role="group" aria-label="Window">
      <WindowButton label="Minimize" onPress={() => controls.minimize()}>
        <MinimizeGlyph />
      </WindowButton>
      <WindowButton label={maximized ? "Restore" : "Maximize"} onPress={() => controls.toggleMaximize()}>
        {maximized ? <RestoreGlyph /> : <MaximizeGlyph />}
      </WindowButton>
      <WindowButton label="Close" closes onPress={() => controls.close()}>
        <CloseGlyph />
      </WindowButton>
    </div>
  );
}
