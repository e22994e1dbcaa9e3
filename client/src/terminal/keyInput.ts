import type { SmartKey } from "@calvexo/protocol";
import { sendInput, type LiveSession } from "./liveSession";
import { OPEN } from "./transports/sessionTransport";
import type { ModifierName, ModifierState } from "./sessionTypes";
import { applyModifiers, keySequences } from "./smartKeys";

const isModifier = (value: unknown): value is ModifierName => value === "ctrl" || value === "alt";

/** A modifier that is not locked is used up. */
function useUp(mods: ModifierState): ModifierState {
  return { ...mods, ctrl: mods.ctrlLock, alt: mods.altLock };
}

function keyText(key: SmartKey): string {
  if (key.kind === "seq") {
    return (typeof key.value === "string" ? keySequences[key.value] : undefined) ?? "";
  }
  return typeof key.value === "string" ? key.value : "";
}

/** One tap on a key of the smart-key bar; `bump` tells the bar that the modifiers changed. */
export function pressSmartKey(live: LiveSession, key: SmartKey, bump: () => void): void {
  if (key.kind === "mod") {
    const modifier = key.value;
    // A stored "mod" key with another value cannot be made in the editor; it only keeps the focus.
    if (isModifier(modifier)) {
      const lock = modifier === "ctrl" ? "ctrlLock" : "altLock";
      live.mods = live.mods[modifier]
        ? { ...live.mods, [modifier]: false, [lock]: false }
        : { ...live.mods, [modifier]: true };
      bump();
    }
    live.term.focus();
    return;
  }
  sendInput(live, applyModifiers(keyText(key), live.mods));
  live.mods = useUp(live.mods);
  bump();
  live.term.focus();
}

export function lockModifier(live: LiveSession, modifier: ModifierName, bump: () => void): void {
  const lock = modifier === "ctrl" ? "ctrlLock" : "altLock";
  live.mods = { ...live.mods, [modifier]: true, [lock]: true };
  bump();
  live.term.focus();
}

/** Typed text with the armed modifiers applied; they are used up only when one character was transformed. */
export function typedInput(live: LiveSession, text: string, bump: () => void): string {
  const { ctrl, alt } = live.mods;
  if ((!ctrl && !alt) || text.length !== 1) {
    return text;
  }
  const sent = applyModifiers(text, live.mods);
  live.mods = useUp(live.mods);
  bump();
  return sent;
}

/** A mouse report, as the bytes the terminal gave for it. */
export function sendBinary(live: LiveSession, bytes: Uint8Array): void {
  if (live.transport.readyState === OPEN) {
    live.transport.send(bytes);
  }
}
