/*
 * Draws the key rows chosen by the settings and sends presses to one session through the terminals
 * store. Modifier state is kept by that store and not here; the bar reads it on each render and is
 * redrawn by a tick. Local state covers the second row, the keyboard inset and the times of the
 * last modifier taps.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { hapticPulse } from "../../platform/haptics";
import { trackKeyboardInset } from "../../platform/keyboardInset";
import { smartKeyRows, type TerminalSmartKey } from "../../terminal/smartKeys";
import { modifierTap, modKeyLook } from "./keyBarRules";

export interface SmartKeyBarProps {
  sessionId: string;
  /** The clock that times double taps; tests give their own. */
  now?: () => number;
  /** The device's haptic pulse; tests give their own. */
  pulse?: (durationMs: number) => void;
}

// A pointer press must not move the focus off the terminal, or the on-screen keyboard goes away.
const keepFocus = (event: PointerEvent | MouseEvent) => event.preventDefault();

/** The on-screen terminal keys for touch devices, above the on-screen keyboard. */
export function SmartKeyBar({ sessionId, now = () => performance.now(), pulse = hapticPulse }: SmartKeyBarProps) {
  const { terminals, modifierTick, vault } = useStores();
  // The value is not used: subscribing redraws the bar when the tick changes, so that the
  // modifiers read below are current.
  useStore(modifierTick, (state) => state.tick);
  const layout = useStore(vault, (state) => state.settings.smartKeysLayout);
  // Depends on the layout alone, so redraws for modifier ticks do not build the rows again.
  const rows = useMemo(() => smartKeyRows({ smartKeysLayout: layout }), [layout]);
  const [more, setMore] = useState(false);
  const [inset, setInset] = useState(0);
  // Kept in a ref because a new tap time needs no redraw, and by key id so that a quick Ctrl then
  // Alt is not taken for a double tap.
  const lastTaps = useRef(new Map<string, number>());
  useEffect(() => trackKeyboardInset(setInset), []);
  const mods = terminals.modifiers(sessionId);

  const tap = (key: TerminalSmartKey) => {
    if (key.kind === "mod") {
      const at = now();
      // The previous time must be read before the next line overwrites it. Taps at 10,000 and
      // 10,200 ms give a lock, while 12,000 and 12,500 do not.
      const lock = modifierTap(lastTaps.current.get(key.id), at) === "lock";
      lastTaps.current.set(key.id, at);
      // Ctrl and Alt are the modifiers that can lock here; another one is pressed normally even on
      // a quick second tap.
      if (lock && (key.value === "ctrl" || key.value === "alt")) {
        terminals.lockModifier(sessionId, key.value);
      } else {
        terminals.pressSmartKey(sessionId, key);
      }
      return;
    }
    terminals.pressSmartKey(sessionId, key);
    pulse(8);
  };
  const keyButton = (key: TerminalSmartKey, index: number) => {
    // Stays undefined for ordinary keys, which leaves out aria-pressed so they are not announced
    // as toggles.
    const look = key.kind === "mod" ? modKeyLook(mods, key.value) : undefined;
    return (
      <button
        key={`${index}:${key.id}`}
        type="button"
        className="smart-key"
        data-look={look}
        aria-pressed={look === undefined ? undefined : look !== "plain"}
        onPointerDown={(event) => {
          keepFocus(event);
          tap(key);
        }}
        onMouseDown={keepFocus}
        // Keyboard activation only: a pointer already pressed the key on its way down.
        onClick={(event) => {
          // A click made from the keyboard has detail 0 while a pointer's click counts from 1, so
          // without this test one tap would send the key twice.
          if (event.detail === 0) {
            tap(key);
          }
        }}
      >
        {key.label}
      </button>
    );
  };
  // With no inset the inline style is left out and the stylesheet places the bar.
  const placement: CSSProperties | undefined = inset > 0 ? { bottom: inset } : undefined;
  return (
    <div className="smart-keys" role="toolbar" aria-label="Terminal keys" style={placement}>
      <div className="smart-keys-row">
        {rows.primary.map(keyButton)}
        <button
          type="button"
          className="smart-key"
          aria-label="More keys"
          aria-expanded={more}
          onPointerDown={(event) => {
            keepFocus(event);
            setMore((shown) => !shown);
          }}
          onMouseDown={keepFocus}
          onClick={(event) => {
            if (event.detail === 0) {
              setMore((shown) => !shown);
            }
          }}
        >
          ⋯
        </button>
      </div>
      {more ? <div className="smart-keys-row">{rows.secondary.map(keyButton)}</div> : null}
    </div>
  );
}
