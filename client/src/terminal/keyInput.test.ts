/*
 * Checks how armed and locked modifiers change what on-screen keys and the physical keyboard send
 * to the gateway. A modifier press arms it for one use, a lock holds it until it is tapped again,
 * and both kinds of input use the same per-session modifier state. The tests read the sent input
 * as text or bytes, and a tick counter in the world shows that the modifier state changed.
 */
import type { SmartKey } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { openReadySession, makeTerminalWorld, startGatewaySession } from "../testing/terminalHarness";
import { makeHost } from "../testing/testItems";

const mod = (value: string): SmartKey => ({ id: value, label: value, kind: "mod", value });
const seq = (value: string): SmartKey => ({ id: value, label: value, kind: "seq", value });
const send = (value: string): SmartKey => ({ id: value, label: value, kind: "send", value });

/**
 * The modifiers and the tick are functions, not values, so each call reads the state after the
 * latest key.
 */
async function ready() {
  const world = makeTerminalWorld();
  const opened = await openReadySession(world, makeHost());
  const tick = () => world.modifierTick.getState().tick;
  const mods = () => world.terminals.modifiers(opened.sessionId);
  const press = (key: SmartKey) => world.terminals.pressSmartKey(opened.sessionId, key);
  return { world, ...opened, tick, mods, press };
}

describe("pressSmartKey", () => {
  // The arrow goes out as the plain sequence, without a Ctrl variant, yet still uses Ctrl up. The
  // tick is 2: one step for arming and one for disarming.
  it("Ctrl armed, then ↑: the plain sequence goes out and Ctrl is disarmed", async () => {
    const { press, socket, mods, tick } = await ready();
    press(mod("ctrl"));
    expect(mods()).toMatchObject({ ctrl: true, ctrlLock: false });
    press(seq("up"));
    expect(socket.sentInput()).toEqual(["\x1b[A"]);
    expect(mods().ctrl).toBe(false);
    expect(tick()).toBe(2);
  });

  // Ctrl maps x, 0x78, to its low five bits, 0x18, and Alt then puts ESC in front. Both modifiers
  // are spent by the one key.
  it("Ctrl and Alt armed, then x: ESC and 0x18", async () => {
    const { press, socket, mods } = await ready();
    press(mod("ctrl"));
    press(mod("alt"));
    press(send("x"));
    expect(socket.sentInput()).toEqual(["\x1b\x18"]);
    expect(mods()).toEqual({ ctrl: false, alt: false, ctrlLock: false, altLock: false });
  });

  // Tapping a locked modifier releases both the lock and the modifier, so the third key goes out
  // as a plain "c".
  it("a locked Ctrl turns every following character into its control character until tapped again", async () => {
    const { world, sessionId, press, socket, mods } = await ready();
    world.terminals.lockModifier(sessionId, "ctrl");
    press(send("c"));
    press(send("d"));
    press(mod("ctrl"));
    press(send("c"));
    expect(socket.sentInput()).toEqual(["\x03", "\x04", "c"]);
    expect(mods()).toMatchObject({ ctrl: false, ctrlLock: false });
  });

  it("sends nothing while connecting but still uses the modifiers up; an unknown sequence sends nothing", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, makeHost());
    world.terminals.pressSmartKey(sessionId, mod("alt"));
    world.terminals.pressSmartKey(sessionId, send("q"));
    expect(socket.sentBytes).toEqual([]);
    expect(world.terminals.modifiers(sessionId).alt).toBe(false);
    // One focus for each of the two presses: the terminal takes the focus back even when nothing
    // could be sent.
    expect(term.focusCount).toBe(2);
    socket.serverOpen();
    world.terminals.pressSmartKey(sessionId, seq("nope"));
    expect(socket.sentInput()).toEqual([""]);
  });

  // The tick stays 0, so a press for an unknown session neither creates modifier state nor signals
  // a change.
  it("a session that is not live reads as all false and ignores keys", () => {
    const world = makeTerminalWorld();
    world.terminals.pressSmartKey("gone", mod("ctrl"));
    expect(world.terminals.modifiers("gone")).toEqual({ ctrl: false, alt: false, ctrlLock: false, altLock: false });
    expect(world.modifierTick.getState().tick).toBe(0);
  });
});

describe("physical keyboard with armed modifiers", () => {
  // Input of more than one character, here "ab", counts as a paste and must not use up Ctrl. The
  // single "c" after it does.
  it("Ctrl armed: one typed c sends 0x03 and disarms; a paste goes unchanged and leaves Ctrl armed", async () => {
    const { press, term, socket, mods } = await ready();
    press(mod("ctrl"));
    term.type("ab");
    expect(mods().ctrl).toBe(true);
    term.type("c");
    expect(socket.sentInput()).toEqual(["ab", "\x03"]);
    expect(mods().ctrl).toBe(false);
  });

  it("a locked Alt stays armed after typing", async () => {
    const { world, sessionId, term, socket, mods } = await ready();
    world.terminals.lockModifier(sessionId, "alt");
    term.type("b");
    term.type("f");
    expect(socket.sentInput()).toEqual(["\x1bb", "\x1bf"]);
    expect(mods()).toMatchObject({ alt: true, altLock: true });
  });
});

describe("mouse reports of the byte encodings", () => {
  // Compared as raw bytes because 0xe8 is above the ASCII range: sent as UTF-8 text it would
  // become the two bytes 0xc3 0xa8 and corrupt the report.
  it("go out as the terminal's bytes, in a frame of their own", async () => {
    const { term, socket } = await ready();
    term.binary(Uint8Array.of(0x1b, 0x5b, 0x4d, 0x20, 0xe8, 0x21));
    expect(socket.sentBytes.map((bytes) => [...bytes])).toEqual([[0x1b, 0x5b, 0x4d, 0x20, 0xe8, 0x21]]);
  });
});
