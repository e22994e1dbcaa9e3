import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, type Environment, loadConfig } from "../src/config";

describe("loadConfig", () => {
  it("uses the documented defaults when nothing is set", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      publicUrl: "http://127.0.0.1:8080",
      dataDir: resolve("data"),
      database: { kind: "sqlite", file: resolve("data", "calvexo.sqlite") },
      authMode: "dev",
      superadminEmails: [],
      logFormat: "text",
      maxConnectionsPerAddress: 256,
      trustProxy: [],
      maxSessionsPerUser: 64,
      maxTeamsPerOwner: 20,
      tombstoneDays: 30,
      gatewayDeny: [
        { network: "0.0.0.0", prefix: 8, family: "ipv4" },
        { network: "169.254.0.0", prefix: 16, family: "ipv4" },
        { network: "fe80::", prefix: 10, family: "ipv6" },
        { network: "fd00:ec2::254", prefix: 128, family: "ipv6" },
      ],
    });
    expect(config.devPassword).toBeUndefined();
    expect(config.clientDist).toBe(resolve(import.meta.dirname, "../../client/dist"));
  });

  it.each<[string, Environment, Record<string, unknown>]>([
    ["the address from host and port", { HOST: "0.0.0.0", PORT: "9000" }, { publicUrl: "http://0.0.0.0:9000" }],
    ["an IPv6 host in brackets", { HOST: "::1", PORT: "9000" }, { publicUrl: "http://[::1]:9000" }],
    ["JSON log lines", { LOG_FORMAT: "json" }, { logFormat: "json" }],
    ["text log lines", { LOG_FORMAT: " text " }, { logFormat: "text" }],
    ["a session cap of its own", { MAX_SESSIONS_PER_USER: " 1000 " }, { maxSessionsPerUser: 1000 }],
    [
      "a public address without its trailing slash",
      { PUBLIC_URL: "https://calvexo.test/" },
      { publicUrl: "https://calvexo.test" },
    ],
    [
      "PostgreSQL from a postgres:// address",
      { DATABASE_URL: "postgres://u@db/x" },
      { database: { kind: "postgres", url: "postgres://u@db/x" } },
    ],
    [
      "PostgreSQL from a postgresql:// address",
      { DATABASE_URL: "postgresql://db/x" },
      { database: { kind: "postgres", url: "postgresql://db/x" } },
    ],
    [
      "SQLite inside the data folder",
      { DATA_DIR: "/srv/calvexo" },
      { database: { kind: "sqlite", file: "/srv/calvexo/calvexo.sqlite" } },
    ],
    ["a relative data folder against the working folder", { DATA_DIR: "var/x" }, { dataDir: resolve("var/x") }],
    [
      "each sign-in mode",
      { AUTH_MODE: "oidc", OIDC_ISSUER: "https://id.example.com", OIDC_CLIENT_ID: "calvexo" },
      { authMode: "oidc" },
    ],
    ["the developer password", { DEV_PASSWORD: "s3cret pass" }, { devPassword: "s3cret pass" }],
    ["an empty developer password as unset", { DEV_PASSWORD: "" }, { devPassword: undefined }],
    ["the service key", { SERVICE_KEY: "x".repeat(32) }, { serviceKey: "x".repeat(32) }],
    ["the phone build's origins by default", {}, { appOrigins: ["capacitor://localhost", "https://localhost"] }],
    [
      "app origins",
      { APP_ORIGINS: " app://calvexo, http://127.0.0.1:5173 " },
      { appOrigins: ["app://calvexo", "http://127.0.0.1:5173"] },
    ],
    [
      "superadmins trimmed and lower-cased",
      { SUPERADMIN_EMAILS: " Ann@Example.com, bob ,," },
      { superadminEmails: ["ann@example.com", "bob"] },
    ],
    ["the client folder", { CLIENT_DIST: "/opt/client" }, { clientDist: "/opt/client" }],
    ["port 0 (any free port)", { PORT: "0" }, { port: 0 }],
    ["port 65535", { PORT: "65535" }, { port: 65535 }],
    ["the most teams an account owns", { MAX_TEAMS_PER_OWNER: " 3 " }, { maxTeamsPerOwner: 3 }],
    ["how long removals are kept", { TOMBSTONE_DAYS: "365" }, { tombstoneDays: 365 }],
    [
      "the gateway's deny list, a lone address standing for itself",
      { GATEWAY_DENY: " 10.0.0.0/8 ,, 192.168.1.1, ::1 " },
      {
        gatewayDeny: [
          { network: "10.0.0.0", prefix: 8, family: "ipv4" },
          { network: "192.168.1.1", prefix: 32, family: "ipv4" },
          { network: "::1", prefix: 128, family: "ipv6" },
        ],
      },
    ],
    ["a connection cap", { MAX_CONNECTIONS_PER_ADDRESS: " 32 " }, { maxConnectionsPerAddress: 32 }],
    [
      "trusted proxies, a lone address standing for itself",
      { TRUST_PROXY: " 10.0.0.0/8 ,, 127.0.0.1, ::1 " },
      {
        trustProxy: [
          { network: "10.0.0.0", prefix: 8, family: "ipv4" },
          { network: "127.0.0.1", prefix: 32, family: "ipv4" },
          { network: "::1", prefix: 128, family: "ipv6" },
        ],
      },
    ],
  ])("reads %s", (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[Environment, string]>([
    [{ PORT: "abc" }, 'PORT must be an integer from 0 to 65535, but it is "abc".'],
    [{ PORT: "65536" }, 'PORT must be an integer from 0 to 65535, but it is "65536".'],
    [{ PORT: "-1" }, 'PORT must be an integer from 0 to 65535, but it is "-1".'],
    [{ PORT: "80.5" }, 'PORT must be an integer from 0 to 65535, but it is "80.5".'],
    [{ HOST: "local host" }, 'HOST must be a host name or IP address, but it is "local host".'],
    [{ AUTH_MODE: "ldap" }, 'AUTH_MODE must be dev, local or oidc, but it is "ldap".'],
    [{ AUTH_MODE: "DEV" }, 'AUTH_MODE must be dev, local or oidc, but it is "DEV".'],
    [{ LOG_FORMAT: "pretty" }, 'LOG_FORMAT must be text or json, but it is "pretty".'],
    [{ LOG_FORMAT: "JSON" }, 'LOG_FORMAT must be text or json, but it is "JSON".'],
    ...["0", "-3", "2.5", "many", "1e3"].map((raw): [Environment, string] => [
      { MAX_SESSIONS_PER_USER: raw },
      `MAX_SESSIONS_PER_USER must be a whole number of at least 1, but it is "${raw}".`,
    ]),
    ...["0", "-1", "2.5", "ten", "1e3", "9999999999"].flatMap((raw): [Environment, string][] =>
      ["MAX_TEAMS_PER_OWNER", "TOMBSTONE_DAYS"].map((name) => [
        { [name]: raw },
        `${name} must be a whole number of at least 1, but it is "${raw}".`,
      ]),
    ),
    [
      { DATABASE_URL: "mysql://db/x" },
      "DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite.",
    ],
    [
      { DATABASE_URL: "/var/db.sqlite" },
      "DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite.",
    ],
    [
      { PUBLIC_URL: "ftp://calvexo.test" },
      'PUBLIC_URL must be an http:// or https:// address without query or fragment, but it is "ftp://calvexo.test".',
    ],
    [
      { PUBLIC_URL: "calvexo.test" },
      'PUBLIC_URL must be an http:// or https:// address without query or fragment, but it is "calvexo.test".',
    ],
    [
      { PUBLIC_URL: "https://calvexo.test/?x=1" },
      'PUBLIC_URL must be an http:// or https:// address without query or fragment, but it is "https://calvexo.test/?x=1".',
    ],
    ...["https://localhost/", "null", "capacitor://localhost/app"].map((entry): [Record<string, string>, string] => [
      { APP_ORIGINS: entry },
      `APP_ORIGINS must be a comma-separated list of origins such as capacitor://localhost, but "${entry}" is not one.`,
    ]),
    [
      { SERVICE_KEY: "short" },
      "SERVICE_KEY must be at least 32 characters of random text, such as 32 random bytes in base64.",
    ],
    [{ DEV_PASSWORD: " padded" }, "DEV_PASSWORD must be at most 256 characters without leading or trailing blanks."],
    [
      { DEV_PASSWORD: "x".repeat(257) },
      "DEV_PASSWORD must be at most 256 characters without leading or trailing blanks.",
    ],
    [
      { SUPERADMIN_EMAILS: "ann@example.com, bob smith" },
      'SUPERADMIN_EMAILS must be a comma-separated list of addresses, but "bob smith" is not one.',
    ],
    ...["10.0.0.0/33", "fe80::/129", "10.0.0/8", "example.com/24", "10.0.0.0/8/1", "10.0.0.0/", "fe80::1%eth0/64"].map(
      (entry): [Environment, string] => [
        { GATEWAY_DENY: `127.0.0.0/8, ${entry}` },
        `GATEWAY_DENY must be a comma-separated list of address ranges such as 10.0.0.0/8, but "${entry}" is not one.`,
      ],
    ),
    ...["0", "-1", "2.5", "many", "1e3", "9007199254740993"].map((value): [Environment, string] => [
      { MAX_CONNECTIONS_PER_ADDRESS: value },
      `MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, but it is "${value}".`,
    ]),
    ...["10.0.0.0/33", "proxy.internal", "127.0.0.1/", "loopback"].map((entry): [Environment, string] => [
      { TRUST_PROXY: `127.0.0.1, ${entry}` },
      `TRUST_PROXY must be a comma-separated list of proxy addresses or ranges such as 10.0.0.0/8, but "${entry}" is not one.`,
    ]),
  ])("refuses %o with one sentence naming the variable", (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it("never repeats a database address, which may hold a password", () => {
    expect(() => loadConfig({ DATABASE_URL: "mysql://admin:hunter2@db/x" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("hunter2") }),
    );
  });
});
