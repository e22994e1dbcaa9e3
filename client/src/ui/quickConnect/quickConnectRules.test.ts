/*
 * Pins down how typed addresses are read, refused, shown again and turned into host records. The
 * parsing tables compare whole results, so an accepted row fixes username, host and port together
 * and a refused row fixes the exact message. The remaining tests follow a parsed target through
 * quickHost and quickSaveArgs and check the session lookup on a hand-made map.
 */
import { describe, expect, it } from "vitest";
import type { SessionMeta } from "../../terminal/sessionTypes";
import {
  EMPTY_TEXT,
  HOST_TEXT,
  OPTION_TEXT,
  PORT_TEXT,
  hasSessionOf,
  parseQuickConnect,
  quickAddress,
  quickHost,
  quickSaveArgs,
} from "./quickConnectRules";

describe("parseQuickConnect", () => {
  // Columns are the text, username, hostname and port, with 22 where none was typed. "admin@::1"
  // shows the bare IPv6 case: "::1" splits at its colons into three pieces, more than the two a
  // host and port give, so the whole rest is the address.
  const accepted: [string, string, string, number][] = [
    ["root@10.0.0.5", "root", "10.0.0.5", 22],
    ["deploy@web-1.example.com:2222", "deploy", "web-1.example.com", 2222],
    ["  ops@db:65535  ", "ops", "db", 65535],
    ["web-1", "", "web-1", 22],
    ["web-1:2200", "", "web-1", 2200],
    ["admin@[2001:db8::1]:2022", "admin", "2001:db8::1", 2022],
    ["[fe80::1%eth0]", "", "fe80::1%eth0", 22],
    ["admin@::1", "admin", "::1", 22],
    ["me@corp@bastion", "me@corp", "bastion", 22],
    ["ssh deploy@web-1 -p 2222", "deploy", "web-1", 2222],
    ["ssh -p2222 web-1", "", "web-1", 2222],
    ["ssh -l ops -p 2200 db", "ops", "db", 2200],
    ["ssh ops@[2001:db8::2]", "ops", "2001:db8::2", 22],
  ];
  it.each(accepted)("reads %j", (text, username, hostname, port) => {
    expect(parseQuickConnect(text)).toEqual({ ok: true, target: { username, hostname, port } });
  });

  // The message tells which check stopped the text. 65536 has five digits and passes the pattern,
  // but fails the range; "root@web-1:" has an empty port, which differs from no port; "ssh web-1
  // -p" runs out of words before finding a value.
  const refused: [string, string][] = [
    ["", EMPTY_TEXT],
    ["   ", EMPTY_TEXT],
    ["root@", EMPTY_TEXT],
    ["ssh", EMPTY_TEXT],
    ["root@web-1:0", PORT_TEXT],
    ["root@web-1:65536", PORT_TEXT],
    ["root@web-1:ssh", PORT_TEXT],
    ["root@web-1:", PORT_TEXT],
    ["ssh web-1 -p", PORT_TEXT],
    ["ssh web-1 -p 99999", PORT_TEXT],
    ["admin@[2001:db8::1]:x", PORT_TEXT],
    ["admin@[2001:db8::1", HOST_TEXT],
    ["admin@[web-1]:22", HOST_TEXT],
    ["admin@[::1]22", HOST_TEXT],
    ["web 1", HOST_TEXT],
    ["we/b", HOST_TEXT],
    ["-web", HOST_TEXT],
    ["ssh -i key web-1", OPTION_TEXT],
    ["ssh web-1 web-2", OPTION_TEXT],
  ];
  it.each(refused)("refuses %j", (text, error) => {
    expect(parseQuickConnect(text)).toEqual({ ok: false, error });
  });
});

describe("quick hosts", () => {
  const target = { username: "admin", hostname: "2001:db8::1", port: 2022 };

  // The target holds the address without brackets, and they are added because its own colons would
  // otherwise run into the port.
  it("reads back with brackets around an IPv6 address", () => {
    expect(quickAddress(target)).toBe("admin@[2001:db8::1]:2022");
    expect(quickAddress({ ...target, hostname: "web-1" })).toBe("admin@web-1:2022");
  });

  // The saved arguments name the password sign-in type but carry no password, and the timestamp 5
  // is not passed on.
  it("saves under the id it connected with, asking for the password again", () => {
    const host = quickHost(target, "h-1", 5, "#123456");
    expect(host.auth).toEqual({ type: "password" });
    expect(quickSaveArgs(host)).toEqual({
      id: "h-1",
      label: "2001:db8::1",
      hostname: "2001:db8::1",
      port: 2022,
      username: "admin",
      authType: "password",
      tags: [],
      color: "#123456",
    });
  });
});

describe("hasSessionOf", () => {
  const session = (id: string, hostId: string, status: SessionMeta["status"]): [string, SessionMeta] => [
    id,
    { id, hostId, label: hostId, color: "", status },
  ];
  // The second session has failed and still counts, since the lookup compares hostId and ignores
  // status. Map keys differ from the host ids, so a lookup by key would fail here.
  const sessions = new Map([session("s1", "h-other", "ready"), session("s2", "h-quick", "error")]);
  it.each([
    ["h-quick", true],
    ["h-other", true],
    ["h-never", false],
  ])("%s → %s", (hostId, started) => {
    expect(hasSessionOf(sessions, hostId)).toBe(started);
  });
});
