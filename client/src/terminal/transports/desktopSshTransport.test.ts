/*
 * Checks the desktop SSH transport against an in-memory bridge that can inject incoming frames and
 * records outgoing ones. A shared helper builds the transport and registers its handlers in the
 * same task, so the later open event is caught. The cases cover a bridge without SSH, frame
 * conversion in both directions, and a repeated close.
 */
import { describe, expect, it } from "vitest";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { desktopSshTransport } from "./desktopSshTransport";
import { CLOSED, CONNECTING, OPEN } from "./sessionTransport";

function opened() {
  const bridge = memoryDesktopBridge();
  const transport = desktopSshTransport(bridge, "s1");
  const seen: unknown[] = [];
  let closes = 0;
  transport.listen({
    open: () => seen.push("open"),
    message: (payload) => void seen.push(payload),
    close: () => (closes += 1),
    error: () => seen.push("error"),
  });
  // The close count is handed out as a function because the number itself would be copied here and
  // stay 0.
  return { bridge, transport, seen, closes: () => closes };
}

describe("desktopSshTransport", () => {
  it("fails without the bridge's SSH", () => {
    expect(() => desktopSshTransport({ ...memoryDesktopBridge(), ssh: undefined as never }, "s1")).toThrow(
      "native SSH bridge unavailable",
    );
  });

  it("opens once the bridge's channel is open and passes frames both ways", async () => {
    const { bridge, transport, seen } = opened();
    expect(transport.readyState).toBe(CONNECTING);
    // The open event fires from a promise callback, so one microtask turn takes the state from
    // CONNECTING to OPEN.
    await Promise.resolve();
    expect(transport.readyState).toBe(OPEN);
    bridge.receiveSsh("s1", { t: "bin", d: [104, 105] });
    bridge.receiveSsh("s1", { t: "bin", d: new Uint8Array([104, 105]) });
    // A tag other than "bin" takes the JSON branch, so m arrives as text. The frame for s2 below
    // must not show up in seen.
    bridge.receiveSsh("s1", { t: "other", m: { type: "ready" } });
    bridge.receiveSsh("s2", { t: "bin", d: [1] });
    transport.send('{"type":"resize","cols":80,"rows":24}');
    transport.send(new Uint8Array([7]));
    expect(seen).toEqual(["open", new Uint8Array([104, 105]), new Uint8Array([104, 105]), '{"type":"ready"}']);
    expect(bridge.sentSsh).toEqual([
      { sessionId: "s1", message: { t: "json", m: { type: "resize", cols: 80, rows: 24 } } },
      { sessionId: "s1", message: { t: "bin", d: new Uint8Array([7]) } },
    ]);
  });

  it("closing twice fires close once and stops delivery", async () => {
    const { bridge, transport, seen, closes } = opened();
    await Promise.resolve();
    transport.close();
    transport.close();
    bridge.receiveSsh("s1", { t: "bin", d: [1] });
    expect(closes()).toBe(1);
    expect(transport.readyState).toBe(CLOSED);
    expect(seen).toEqual(["open"]);
  });
});
