/*
 * Drives the service's local account routes through in-process `inject` calls, from registration
 * to a second factor. `verifiedUser` chains `register` with the link mailed to the new address,
 * `tokenOf` signs such a user in through `login`, and the bearer token it gives is what
 * `enableTwofa` needs. Nothing is kept here between calls: mails are looked up under `dataDir`, so
 * that must be the folder of the same app.
 */
import { generate } from "otplib";
import type { Api } from "../../src/http/api";
import { linkIn, mailsTo } from "./outbox";
import { bearer, uniqueIp, uniqueName } from "./testApp";

export const PASSWORD = "long enough password";
export const VERIFY_SUBJECT = "Verify your email address for Calvexo";
export const RESET_SUBJECT = "Reset your Calvexo password";

export interface LocalUser {
  email: string;
  password: string;
}

/** A fresh address on every call, so tests sharing a database never collide. */
export function uniqueEmail(base = "user"): string {
  return `${uniqueName(base)}@example.com`;
}

/**
 * Fields in `user` override the defaults, and extra ones go into the payload as given, so a test
 * can send a malformed body. The status is left unchecked for callers that expect a refusal.
 */
export async function register(app: Api, user: Partial<LocalUser> & Record<string, unknown> = {}) {
  const body = { email: uniqueEmail(), password: PASSWORD, ...user };
  const response = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    remoteAddress: uniqueIp(),
    payload: body,
  });
  return { response, user: { email: String(body.email), password: String(body.password) } };
}

/** Opens the newest verification link mailed to the address; gives the service's answer. */
export async function openVerificationLink(app: Api, dataDir: string, email: string, count = 1) {
  const mails = await mailsTo(dataDir, email, { count, subject: VERIFY_SUBJECT });
  // Only the path and query are used below, because `inject` reaches the app without a network and
  // the link's host plays no part.
  const link = new URL(linkIn(mails[mails.length - 1]!, "http"));
  return app.inject({ url: `${link.pathname}${link.search}`, remoteAddress: uniqueIp() });
}

/** A registered and verified local account. */
export async function verifiedUser(app: Api, dataDir: string, fields: Partial<LocalUser> = {}): Promise<LocalUser> {
  const { response, user } = await register(app, fields);
  if (response.statusCode !== 200) {
    throw new Error(`Registration failed with ${response.statusCode}: ${response.body}`);
  }
  const verified = await openVerificationLink(app, dataDir, user.email);
  // Success is a redirect here, and `inject` does not follow it, so the 302 itself is what
  // arrives.
  if (verified.statusCode !== 302) {
    throw new Error(`Verification failed with ${verified.statusCode}: ${verified.body}`);
  }
  return user;
}

/**
 * Pass a fixed `remoteAddress` to make several attempts come from one client.
 */
export function login(app: Api, email: string, password: string, remoteAddress = uniqueIp()) {
  return app.inject({ method: "POST", url: "/api/auth/login", remoteAddress, payload: { email, password } });
}

export async function tokenOf(app: Api, user: LocalUser): Promise<string> {
  const response = await login(app, user.email, user.password);
  // The body is parsed only on a 200, so a refusal that isn't JSON still reaches the error below.
  // A 200 without a token throws too.
  const token = response.statusCode === 200 ? response.json<{ token?: string }>().token : undefined;
  if (!token) {
    throw new Error(`Sign-in failed with ${response.statusCode}: ${response.body}`);
  }
  return token;
}

/** The TOTP code of a secret at a time of the service's clock. */
export function totpAt(secret: string, now: number): Promise<string> {
  // otplib counts `epoch` in seconds while `now` is in milliseconds: 1_700_000_000_999 becomes
  // 1_700_000_000.
  return generate({ secret, epoch: Math.floor(now / 1000) });
}

/** Turns the second factor on for a signed-in user; gives its secret and recovery codes. */
export async function enableTwofa(app: Api, token: string, now: number) {
  const setup = await app.inject({ method: "POST", url: "/api/auth/2fa/setup", headers: bearer(token) });
  const { secret } = setup.json<{ secret: string }>();
  // The code proves possession of the secret just set up, so `now` has to agree with the service's
  // clock.
  const confirm = await app.inject({
    method: "POST",
    url: "/api/auth/2fa/confirm",
    headers: bearer(token),
    payload: { code: await totpAt(secret, now) },
  });
  return { secret, recoveryCodes: confirm.json<{ recoveryCodes: string[] }>().recoveryCodes };
}
