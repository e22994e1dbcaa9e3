/*
 * Turns environment variables into the sign-in and mail settings, throwing a ConfigError at the
 * first value found missing or malformed. readAuthSettings picks the readers by mode: OIDC in
 * oidc, Google in local, neither in dev, and mail in all three. The readers take trimmed values,
 * with blank counting as unset, and pass them through httpAddress and required where those checks
 * apply. loadConfig spreads the result into Config and checks publicUrl before handing it over.
 */
import type { AuthMode } from "@calvexo/protocol";
import { ConfigError } from "./configError";
import { type Environment, text } from "./environment";

export interface OidcSettings {
  /** The identity provider's issuer, exactly as its tokens name it. */
  issuer: string;
  clientId: string;
  audience?: string;
  accountConsoleUrl?: string;
}

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

export interface MailSettings {
  /** Unset: mails are written to the outbox folder instead. */
  smtpUrl?: string;
  from: string;
}

export interface AuthSettings {
  /** Present in `oidc` mode only. */
  oidc?: OidcSettings;
  /** Present in `local` mode when Google sign-in is configured. */
  google?: GoogleSettings;
  mail: MailSettings;
}

const DEFAULT_GOOGLE_ISSUER = "https://accounts.google.com";

function httpAddress(env: Environment, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) {
    return undefined;
  }
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ConfigError(`${name} must be an http:// or https:// address, but it is "${value}".`);
  }
  // Gives the text as typed, not url.href, which would add a slash after a bare host; an issuer
  // has to keep the exact spelling its tokens carry.
  return value;
}

function required(value: string | undefined, name: string, why: string): string {
  if (value === undefined) {
    throw new ConfigError(`${name} must be set ${why}.`);
  }
  return value;
}

function readOidc(env: Environment): OidcSettings {
  const audience = text(env, "OIDC_AUDIENCE");
  const accountConsoleUrl = httpAddress(env, "OIDC_ACCOUNT_CONSOLE_URL");
  return {
    issuer: required(httpAddress(env, "OIDC_ISSUER"), "OIDC_ISSUER", "when AUTH_MODE is oidc"),
    clientId: required(text(env, "OIDC_CLIENT_ID"), "OIDC_CLIENT_ID", "when AUTH_MODE is oidc"),
    ...(audience === undefined ? {} : { audience }),
    ...(accountConsoleUrl === undefined ? {} : { accountConsoleUrl }),
  };
}

function readGoogle(env: Environment): GoogleSettings | undefined {
  const clientId = text(env, "GOOGLE_CLIENT_ID");
  const clientSecret = text(env, "GOOGLE_CLIENT_SECRET");
  // Read before the test for an unconfigured Google, so a malformed GOOGLE_ISSUER throws even when
  // both credentials are unset.
  const issuer = httpAddress(env, "GOOGLE_ISSUER") ?? DEFAULT_GOOGLE_ISSUER;
  if (clientId === undefined && clientSecret === undefined) {
    return undefined;
  }
  // At least one of the two is set here, so a lone GOOGLE_CLIENT_ID fails with a message naming
  // GOOGLE_CLIENT_SECRET, and the reverse.
  return {
    clientId: required(clientId, "GOOGLE_CLIENT_ID", "when GOOGLE_CLIENT_SECRET is"),
    clientSecret: required(clientSecret, "GOOGLE_CLIENT_SECRET", "when GOOGLE_CLIENT_ID is"),
    issuer,
  };
}

function readMail(env: Environment, publicUrl: string): MailSettings {
  const smtpUrl = text(env, "SMTP_URL");
  // The address may hold a password, so the message does not repeat it.
  if (smtpUrl !== undefined && (!/^smtps?:\/\//.test(smtpUrl) || !URL.canParse(smtpUrl))) {
    throw new ConfigError("SMTP_URL must be an smtp:// or smtps:// address, or unset for the outbox folder.");
  }
  // hostname leaves out any port, which a mail domain cannot carry. publicUrl must already parse,
  // or new URL throws a TypeError here.
  const from = text(env, "MAIL_FROM") ?? `Calvexo <no-reply@${new URL(publicUrl).hostname}>`;
  if (!/^([^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(from)) {
    throw new ConfigError(
      `MAIL_FROM must be an address such as "Calvexo <no-reply@example.com>", but it is "${from}".`,
    );
  }
  return { ...(smtpUrl === undefined ? {} : { smtpUrl }), from };
}

/** The settings of sign-in by email, Google and single sign-on, checked for the mode in force. */
export function readAuthSettings(env: Environment, authMode: AuthMode, publicUrl: string): AuthSettings {
  // In other modes the Google variables are not read at all, so a half-filled pair there does not
  // stop the start.
  const google = authMode === "local" ? readGoogle(env) : undefined;
  return {
    ...(authMode === "oidc" ? { oidc: readOidc(env) } : {}),
    ...(google ? { google } : {}),
    mail: readMail(env, publicUrl),
  };
}
