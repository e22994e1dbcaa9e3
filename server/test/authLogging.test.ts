import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import {
  enableTwofa,
  PASSWORD,
  register,
  RESET_SUBJECT,
  tokenOf,
  totpAt,
  uniqueEmail,
  VERIFY_SUBJECT,
} from "./support/localAccounts";
import { startOidcProvider, type TestOidcProvider } from "./support/oidcProvider";
import { linkIn, mailsTo } from "./support/outbox";
import { bearer, startTestApp } from "./support/testApp";

const PUBLIC_URL = "https://calvexo.test";
const GOOGLE = { clientId: "calvexo-google", clientSecret: "google client secret" };

let provider: TestOidcProvider;
beforeAll(async () => {
  provider = await startOidcProvider({
    clients: [{ ...GOOGLE, redirectUris: [`${PUBLIC_URL}/api/auth/google/callback`] }],
  });
});
afterAll(() => provider.close());

describe("logging of sign-in secrets", () => {
  const database = useFreshDatabase("sqlite");

  it("names the outbox file of every mail, and no line carries a password, code, token, secret or link", async () => {
    const { app, clock, logs } = await startTestApp(
      database(),
      {
        AUTH_MODE: "local",
        LOG_FORMAT: "json",
        PUBLIC_URL,
        GOOGLE_CLIENT_ID: GOOGLE.clientId,
        GOOGLE_CLIENT_SECRET: GOOGLE.clientSecret,
        GOOGLE_ISSUER: provider.issuer,
      },
      { clockStart: Date.now() },
    );
    const dataDir = database().DATA_DIR;
    const secrets: string[] = [PASSWORD, GOOGLE.clientSecret];
    const codes: string[] = [];
    const post = async (url: string, payload: object, token?: string) =>
      app.inject({ method: "POST", url, payload, ...(token ? { headers: bearer(token) } : {}) });

    const { user } = await register(app);
    const [verification] = await mailsTo(dataDir, user.email, { subject: VERIFY_SUBJECT });
    const verifyLink = new URL(linkIn(verification!, PUBLIC_URL));
    secrets.push(verifyLink.searchParams.get("token")!);
    await app.inject({ url: `${verifyLink.pathname}${verifyLink.search}` });

    const session = await tokenOf(app, user);
    const { secret, recoveryCodes } = await enableTwofa(app, session, clock.now());
    secrets.push(session, secret, ...recoveryCodes);
    clock.advance(30_000);
    const { challenge } = (await post("/api/auth/login", user)).json<{ challenge: string }>();
    const code = await totpAt(secret, clock.now());
    codes.push(code);
    const { token: secondSession } = (await post("/api/auth/2fa/verify", { challenge, code })).json<{
      token: string;
    }>();
    secrets.push(challenge, secondSession);
    await post("/api/auth/2fa/verify", { challenge: "bogus-challenge-value", code: recoveryCodes[0] });
    await post("/api/auth/2fa/disable", { password: "a wrong password here" }, secondSession);

    await post("/api/auth/forgot", { email: user.email });
    const [reset] = await mailsTo(dataDir, user.email, { subject: RESET_SUBJECT });
    const resetToken = new URL(linkIn(reset!, PUBLIC_URL)).searchParams.get("reset")!;
    secrets.push(resetToken, "the new password value");
    await post("/api/auth/reset", { token: resetToken, password: "the new password value" });

    const start = await app.inject({ url: "/api/auth/google/start?platform=native" });
    const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
    const back = await provider.signIn(start.headers.location!, uniqueEmail("gus"));
    secrets.push(back.searchParams.get("code")!, back.searchParams.get("state")!, cookie.split("=")[1]!);
    const callback = await app.inject({ url: `${back.pathname}${back.search}`, headers: { cookie } });
    const exchangeCode = new URL(callback.headers.location!).searchParams.get("code")!;
    const { token: googleSession } = (await post("/api/auth/google/exchange", { code: exchangeCode })).json<{
      token: string;
    }>();
    secrets.push(exchangeCode, googleSession);

    app.log.info(
      { body: { code, challenge, recoveryCodes, secret, otpauthUri: `otpauth://totp/x?secret=${secret}` } },
      "a careless line",
    );
    await app.close();

    const text = logs.join("");
    for (const value of secrets) {
      expect(text).not.toContain(value);
    }
    for (const value of codes) {
      expect(text).not.toContain(`"${value}"`);
    }
    const mailLines = logs
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === "mail written to the outbox");
    expect(mailLines.map((line) => line.kind)).toEqual(["verify-email", "reset-password"]);
    expect(mailLines.map((line) => String(line.file))).toEqual([verification!.file, reset!.file]);
  });
});
