import { describe, expect, it } from "vitest";
import { readJumpSpec, readLocalForward } from "./opensshForwards";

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

describe("readJumpSpec", () => {
  it.each([
    { hop: "bastion", spec: { hostname: "bastion" } },
    { hop: "ops@bastion", spec: { hostname: "bastion", username: "ops" } },
    { hop: "ops@10.0.0.1:2222", spec: { hostname: "10.0.0.1", username: "ops", port: 2222 } },
    { hop: "ssh://ops@gw.test:2200", spec: { hostname: "gw.test", username: "ops", port: 2200 } },
    { hop: "[::1]:2022", spec: { hostname: "::1", port: 2022 } },
    { hop: "me@corp@gw", spec: { hostname: "gw", username: "me@corp" } },
    { hop: "@gw", spec: null },
    { hop: "gw:99999", spec: null },
    { hop: "gw:port", spec: null },
    { hop: "", spec: null },
  ])("reads “$hop”", ({ hop, spec }) => {
    expect(readJumpSpec(hop)).toEqual(spec);
  });
});
