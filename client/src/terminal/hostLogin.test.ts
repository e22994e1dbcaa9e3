/*
 * Checks how a host, its stored login and the session options become the connect message, and how
 * a browser language becomes the environment offered to the remote shell. The functions under test
 * are pure, so the tests share plain fixtures and compare results without a session. Much of it
 * concerns what is left out of the message.
 */
import type { ConnectMessage, Credential } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { connectMessage, posixLocale, sessionEnvironment, type ConnectOptions, type HostLogin } from "./hostLogin";

const host = { hostname: "db.test", port: 2222, username: "root" };
const size = { cols: 80, rows: 24 };
const ask = { confirmHostKey: true, env: { COLORTERM: "truecolor" } };
/**
 * Neither option adds a field: false leaves out confirmHostKey and an empty record leaves out env,
 * so these cases show the login alone.
 */
const silent = { confirmHostKey: false, env: {} };
const key: Credential = { kind: "key", privateKey: "KEY", passphrase: "pp" };
const password: Credential = { kind: "password", password: "pw" };

describe("posixLocale", () => {
  // A bare language gets its likeliest region, so "ja" gives JP, and a script is dropped, so
  // "zh-Hant-TW" keeps only zh and TW. The last two are not valid tags; the Intl.Locale
  // constructor throws on them, which is turned into null.
  it.each([
    ["en-US", "en_US.UTF-8"],
    ["de", "de_DE.UTF-8"],
    ["pt-BR", "pt_BR.UTF-8"],
    ["zh-Hant-TW", "zh_TW.UTF-8"],
    ["ja", "ja_JP.UTF-8"],
    ["", null],
    ["not a tag!", null],
  ])("%j gives %j", (language, locale) => {
    expect(posixLocale(language)).toBe(locale);
  });

  it("offers the locale and 24-bit colour, or only the colour without a language", () => {
    expect(sessionEnvironment("fr-CA")).toEqual({ LANG: "fr_CA.UTF-8", COLORTERM: "truecolor" });
    expect(sessionEnvironment("")).toEqual({ COLORTERM: "truecolor" });
  });
});

describe("connectMessage", () => {
  const cases: [string, HostLogin, ConnectOptions, Partial<ConnectMessage>][] = [
    ["no stored secret leaves auth out, so the server asks", {}, silent, {}],
    ["one credential is sent as itself", { auth: [password] }, silent, { auth: password }],
    ["a key and a password are both sent, in order", { auth: [key, password] }, silent, { auth: [key, password] }],
    ["an empty jump list is left out", { auth: password, jump: [] }, silent, { auth: password }],
    [
      "each hop carries its own credential, a hop without one none",
      {
        jump: [
          { host: "bastion", port: 22, username: "j", auth: [key] },
          { host: "10.0.0.2", port: 22, username: "k" },
        ],
      },
      ask,
      {
        jump: [
          { host: "bastion", port: 22, username: "j", auth: key },
          { host: "10.0.0.2", port: 22, username: "k" },
        ],
        confirmHostKey: true,
        env: { COLORTERM: "truecolor" },
      },
    ],
  ];
  it.each(cases)("%s", (_name, login, options, fields) => {
    // toStrictEqual tells a missing field from one set to undefined, so a field that should be
    // left out must really be absent.
    expect(connectMessage(host, login, size, options)).toStrictEqual({
      type: "connect",
      host: "db.test",
      port: 2222,
      username: "root",
      term: size,
      ...fields,
    });
  });

  // The cast gets the extra label past the type checker. The credential is rebuilt field by field,
  // not spread, so stray data never reaches the gateway.
  it("sends only the fields a credential has, whatever else the object carries", () => {
    const stray = { kind: "password", password: "pw", label: "kept out" } as Credential;
    expect(connectMessage(host, { auth: stray }, size, silent).auth).toStrictEqual(password);
  });
});
