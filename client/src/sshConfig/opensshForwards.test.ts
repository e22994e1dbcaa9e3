/*
 * Tables of single config values for the two parsers that turn a LocalForward into a tunnel rule
 * and a ProxyJump hop into an address. A forward that cannot be kept returns a reason, a bad hop
 * returns null.
 */
import { describe, expect, it } from "vitest";
import { readJumpAddress, readLocalForward } from "./opensshForwards";

describe("readLocalForward", () => {
  it.each([
    { value: "8080 db:5432", read: { localPort: 8080, remoteHost: "db", remotePort: 5432 } },
    { value: "localhost:8080 db.internal:80", read: { localPort: 8080, remoteHost: "db.internal", remotePort: 80 } },
    {
      value: "127.0.0.1:9000 [2001:db8::5]:443",
      read: { localPort: 9000, remoteHost: "2001:db8::5", remotePort: 443 },
    },
    { value: "0.0.0.0:8080 db:5432", read: { reason: "it listens on 0.0.0.0; tunnels listen on localhost only" } },
    { value: "*:8080 db:5432", read: { reason: "it listens on *; tunnels listen on localhost only" } },
    { value: "/tmp/local.sock /run/remote.sock", read: { reason: "Unix socket forwards are not kept as tunnels" } },
    { value: "8080 db", read: { reason: "not a forward of the form “port host:hostport”" } },
    { value: "70000 db:5432", read: { reason: "not a forward of the form “port host:hostport”" } },
    { value: "8080", read: { reason: "not a forward of the form “port host:hostport”" } },
  ])("reads “$value”", ({ value, read }) => {
    expect(readLocalForward(value)).toEqual(read);
  });
});

describe("readJumpAddress", () => {
  it.each([
    { hop: "bastion", parsed: { hostname: "bastion" } },
    { hop: "ops@bastion", parsed: { hostname: "bastion", username: "ops" } },
    { hop: "ops@10.0.0.1:2222", parsed: { hostname: "10.0.0.1", username: "ops", port: 2222 } },
    { hop: "ssh://ops@gw.test:2200", parsed: { hostname: "gw.test", username: "ops", port: 2200 } },
    { hop: "[::1]:2022", parsed: { hostname: "::1", port: 2022 } },
    { hop: "me@corp@gw", parsed: { hostname: "gw", username: "me@corp" } },
    { hop: "@gw", parsed: null },
    { hop: "gw:99999", parsed: null },
    { hop: "gw:port", parsed: null },
    { hop: "", parsed: null },
  ])("reads “$hop”", ({ hop, parsed }) => {
    expect(readJumpAddress(hop)).toEqual(parsed);
  });
});
