import { describe, expect, it } from "vitest";
import { ConfigError, type Environment, loadConfig } from "../src/config";

const OIDC = { AUTH_MODE: "oidc", OIDC_ISSUER: "https://id.example.com/realms/team", OIDC_CLIENT_ID: "calvexo" };
const GOOGLE = { AUTH_MODE: "local", GOOGLE_CLIENT_ID: "g-id", GOOGLE_CLIENT_SECRET: "g-secret" };

describe("sign-in and mail settings", () => {
  it.each<[string, Environment, Record<string, unknown>]>([
    [
      "single sign-on with its issuer kept exactly",
      { ...OIDC, OIDC_ISSUER: "https://id.example.com/realms/team/" },
      { oidc: { issuer: "https://id.example.com/realms/team/", clientId: "calvexo" } },
    ],
    [
      "the audience and the account console",
      { ...OIDC, OIDC_AUDIENCE: "calvexo-api", OIDC_ACCOUNT_CONSOLE_URL: "https://id.example.com/account" },
      {
        oidc: {
          issuer: OIDC.OIDC_ISSUER,
          clientId: "calvexo",
          audience: "calvexo-api",
          accountConsoleUrl: "https://id.example.com/account",
        },
      },
    ],
    [
      "Google with the default issuer",
      GOOGLE,
      { google: { clientId: "g-id", clientSecret: "g-secret", issuer: "https://accounts.google.com" } },
    ],
    [
      "Google with a test issuer",
      { ...GOOGLE, GOOGLE_ISSUER: "http://127.0.0.1:4000" },
      { google: { clientId: "g-id", clientSecret: "g-secret", issuer: "http://127.0.0.1:4000" } },
    ],
    [
      "the outbox and a sender named after the public host",
      { PUBLIC_URL: "https://calvexo.test" },
      {
        mail: { from: "Calvexo <no-reply@calvexo.test>" },
      },
    ],
    [
      "an SMTP server and sender",
      { SMTP_URL: "smtps://user:pw@mail.example.com", MAIL_FROM: "ops@example.com" },
      { mail: { smtpUrl: "smtps://user:pw@mail.example.com", from: "ops@example.com" } },
    ],
  ])("reads %s", (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[string, Environment]>([
    ["single sign-on outside oidc mode", { ...OIDC, AUTH_MODE: "local" }],
    ["Google outside local mode", { ...GOOGLE, AUTH_MODE: "dev" }],
  ])("ignores %s", (_name, env) => {
    const config = loadConfig(env);
    expect(config.oidc).toBeUndefined();
    expect(config.google).toBeUndefined();
  });

  it.each<[Environment, string]>([
    [{ AUTH_MODE: "oidc", OIDC_CLIENT_ID: "calvexo" }, "OIDC_ISSUER must be set when AUTH_MODE is oidc."],
    [{ AUTH_MODE: "oidc", OIDC_ISSUER: OIDC.OIDC_ISSUER }, "OIDC_CLIENT_ID must be set when AUTH_MODE is oidc."],
    [
      { ...OIDC, OIDC_ISSUER: "id.example.com" },
      'OIDC_ISSUER must be an http:// or https:// address, but it is "id.example.com".',
    ],
    [
      { ...OIDC, OIDC_ACCOUNT_CONSOLE_URL: "console" },
      'OIDC_ACCOUNT_CONSOLE_URL must be an http:// or https:// address, but it is "console".',
    ],
    [{ AUTH_MODE: "local", GOOGLE_CLIENT_ID: "g-id" }, "GOOGLE_CLIENT_SECRET must be set when GOOGLE_CLIENT_ID is."],
    [{ AUTH_MODE: "local", GOOGLE_CLIENT_SECRET: "s" }, "GOOGLE_CLIENT_ID must be set when GOOGLE_CLIENT_SECRET is."],
    [
      { ...GOOGLE, GOOGLE_ISSUER: "accounts" },
      'GOOGLE_ISSUER must be an http:// or https:// address, but it is "accounts".',
    ],
    [
      { SMTP_URL: "http://user:hunter2@mail.example.com" },
      "SMTP_URL must be an smtp:// or smtps:// address, or unset for the outbox folder.",
    ],
    [
      { MAIL_FROM: "Calvexo" },
      'MAIL_FROM must be an address such as "Calvexo <no-reply@example.com>", but it is "Calvexo".',
    ],
  ])("refuses %o with one sentence naming the variable", (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
