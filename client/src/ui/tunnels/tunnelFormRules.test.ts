/*
 * Checks the pure rules behind the tunnel editor: the starting values, what saving stores or
 * refuses, the hint texts and the row's detail line. The tables vary one or two fields of a valid
 * form and compare whole results, so an unexpected extra field mark fails as well.
 */
import { describe, expect, it } from "vitest";
import { makeHost } from "../../testing/testItems";
import { makeTunnel } from "../../testing/tunnelHarness";
import { hintValues, initialTunnelForm, tunnelDetail, tunnelSaveArgs, type TunnelForm } from "./tunnelFormRules";

/**
 * A form that saves as it stands. Ports are strings because the form holds the text of the inputs,
 * and an override replaces just the named fields.
 */
const form = (fields: Partial<TunnelForm> = {}): TunnelForm => ({
  label: "prod db",
  hostId: "h1",
  localPort: "15432",
  remoteHost: "10.0.0.7",
  remotePort: "5432",
  ...fields,
});

describe("initialTunnelForm", () => {
  // The second case lists h2 before h1 to show that the first host given is taken, not the lowest
  // id. With no hosts the id stays empty, which tunnelSaveArgs later refuses.
  it.each([
    [
      "an existing tunnel, from its record",
      makeTunnel({ hostId: "h9", localPort: 6000, remoteHost: "db", remotePort: 6432 }),
      [makeHost({ id: "h1" })],
      { label: "prod db", hostId: "h9", localPort: "6000", remoteHost: "db", remotePort: "6432" },
    ],
    [
      "a new tunnel, through the first host",
      undefined,
      [makeHost({ id: "h2" }), makeHost({ id: "h1" })],
      { label: "", hostId: "h2", localPort: "8080", remoteHost: "127.0.0.1", remotePort: "5432" },
    ],
    [
      "a new tunnel without hosts",
      undefined,
      [],
      { label: "", hostId: "", localPort: "8080", remoteHost: "127.0.0.1", remotePort: "5432" },
    ],
  ])("starts %s", (_case, tunnel, hosts, expected) => {
    expect(initialTunnelForm(tunnel, hosts)).toEqual(expected);
  });
});

describe("tunnelSaveArgs", () => {
  // An empty port field and "0" both convert to 0, and "e" converts to NaN; in each case the
  // fallback is taken. That fallback is 8080 for the local port but 0 for the remote one, so an
  // emptied remote port is stored as 0 and not refused.
  it.each([
    [
      "trims the label and remote host",
      form({ label: "  prod db ", remoteHost: " db " }),
      { label: "prod db", remoteHost: "db" },
    ],
    ["saves 8080 for an emptied local port", form({ localPort: "" }), { localPort: 8080 }],
    ["saves 8080 for a local port of 0", form({ localPort: "0" }), { localPort: 8080 }],
    ["saves 8080 for a local port that is no number", form({ localPort: "e" }), { localPort: 8080 }],
    ["saves 127.0.0.1 for an emptied remote host", form({ remoteHost: "  " }), { remoteHost: "127.0.0.1" }],
    ["saves 0 for an emptied remote port", form({ remotePort: "" }), { remotePort: 0 }],
    ["keeps the ports typed", form({ localPort: "6543", remotePort: "15432" }), { localPort: 6543, remotePort: 15432 }],
  ])("%s", (_case, typed, expected) => {
    // The expected values are spread last, so each case names just what differs from the valid
    // form's result.
    expect(tunnelSaveArgs(typed, "t1")).toEqual({
      id: "t1",
      label: "prod db",
      hostId: "h1",
      localPort: 15432,
      remoteHost: "10.0.0.7",
      remotePort: 5432,
      ...expected,
    });
  });

  const range = "Use a port from 1 to 65535.";
  // Each case gives the message to toast and the marks to set. The toast follows the order label,
  // host, local port, remote port, while the marks cover every field at fault. A blank label is
  // toasted as "Label is required" but marked with the shorter "Required".
  it.each([
    ["a blank label", form({ label: "   " }), "Label is required", { label: "Required" }],
    ["no host", form({ hostId: "" }), "Pick a host to tunnel through", { hostId: "Pick a host to tunnel through" }],
    [
      "a blank label before no host",
      form({ label: "", hostId: "" }),
      "Label is required",
      { label: "Required", hostId: "Pick a host to tunnel through" },
    ],
    ["a local port over 65535", form({ localPort: "70000" }), range, { localPort: range }],
    ["a negative remote port", form({ remotePort: "-5" }), range, { remotePort: range }],
    ["a fractional local port", form({ localPort: "80.5" }), range, { localPort: range }],
    [
      "both ports out of range",
      form({ localPort: "65536", remotePort: "99999" }),
      range,
      { localPort: range, remotePort: range },
    ],
  ])("refuses %s, marking each field at fault", (_case, typed, missing, fields) => {
    // Comparing the whole object also proves that no save arguments are returned next to a
    // problem. A text such as "80.5" gets this far because it is a finite number other than 0, so
    // the range check has to refuse it, not the fallback.
    expect(tunnelSaveArgs(typed, undefined)).toEqual({ missing, fields });
  });
});

describe("hintValues", () => {
  // The hint judges ports by their numeric value, so "00" counts as 0 and shows "…". It does not
  // fill in the save defaults: an empty local port shows "…" here although saving would store
  // 8080.
  it.each([
    ["the fields as typed", form(), { localPort: "15432", remoteHost: "10.0.0.7", remotePort: "5432" }],
    [
      "empty fields as …",
      form({ localPort: "", remoteHost: "", remotePort: "" }),
      { localPort: "…", remoteHost: "…", remotePort: "…" },
    ],
    [
      "ports of 0 as …",
      form({ localPort: "0", remotePort: "00" }),
      { localPort: "…", remoteHost: "10.0.0.7", remotePort: "…" },
    ],
  ])("shows %s", (_case, typed, expected) => {
    expect(hintValues(typed)).toEqual(expected);
  });
});

describe("tunnelDetail", () => {
  // A null label is how the caller reports a missing host; the route part stays the same in both
  // cases.
  it.each([
    ["names the host", "db-gw", "localhost:15432 → 10.0.0.7:5432 · db-gw"],
    ["says when the host is gone", null, "localhost:15432 → 10.0.0.7:5432 · unknown host"],
  ])("%s", (_case, hostLabel, text) => {
    expect(tunnelDetail(makeTunnel(), hostLabel)).toBe(text);
  });
});
