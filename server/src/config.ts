import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AuthMode } from "@calvexo/protocol";
import { type AuthSettings, readAuthSettings } from "./authSettings";
import { ConfigError } from "./configError";
import { type Environment, text } from "./environment";

export { ConfigError } from "./configError";
export type { Environment } from "./environment";

export type DatabaseConfig = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export interface Config extends AuthSettings {
  host: string;
  port: number;
  /** Base of the service's own address, without a trailing slash. */
  publicUrl: string;
  dataDir: string;
  database: DatabaseConfig;
  authMode: AuthMode;
  /** The configured developer password; when absent one is generated into the data folder. */
  devPassword?: string;
  /** The key that seals stored second-factor secrets; when absent one is generated into the data folder. */
  serviceKey?: string;
  /** Lower-cased addresses (or developer user names) that are superadmins. */
  superadminEmails: string[];
  clientDist: string;
  /** Addresses the terminal gateway never connects to. */
  gatewayDeny: AddressRange[];
  /** Origins of the app builds, answered cross-origin and let open terminal sockets. */
  appOrigins: string[];
  /** One short line per request for a person, or pino's JSON lines for a log collector. */
  logFormat: LogFormat;
  /** Open connections one address may hold at once; a trusted proxy's own connections are not capped. */
  maxConnectionsPerAddress: number;
  /** Proxies whose `X-Forwarded-For` names the client; empty: the header is ignored. */
  trustProxy: AddressRange[];
  /** Live terminal sessions one user may hold at once in this process; the next is refused. */
  maxSessionsPerUser: number;
  /** The most teams one account may own. */
  maxTeamsPerOwner: number;
  /** How long a removal is kept for devices to learn of it; a device that synced longer ago gets the whole vault. */
  tombstoneDays: number;
}

export type LogFormat = "text" | "json";

/** One range of addresses in CIDR form. */
export interface AddressRange {
  network: string;
  prefix: number;
  family: "ipv4" | "ipv6";
}

const AUTH_MODES: readonly AuthMode[] = ["dev", "local", "oidc"];
const LOG_FORMATS: readonly LogFormat[] = ["text", "json"];
const DEFAULT_CLIENT_DIST = fileURLToPath(new URL("../../client/dist", import.meta.url));
const MAX_DEV_PASSWORD_LENGTH = 256;
// Cloud metadata endpoints and link-local addresses; a hosted deployment adds its private ranges.
const DEFAULT_MAX_SESSIONS_PER_USER = 64;
const DEFAULT_GATEWAY_DENY = "0.0.0.0/8, 169.254.0.0/16, fe80::/10, fd00:ec2::254/128";

/** Reads and checks every setting once; the rest of the service gets the result, never the environment. */
export function loadConfig(env: Environment): Config {
  const host = readHost(env);
  const port = readPort(env);
  const dataDir = absolute(text(env, "DATA_DIR") ?? "./data");
  const publicUrl = readPublicUrl(env, host, port);
  const authMode = readAuthMode(env);
  return {
    host,
    port,
    publicUrl,
    dataDir,
    database: readDatabase(env, dataDir),
    authMode,
    ...readAuthSettings(env, authMode, publicUrl),
    devPassword: readDevPassword(env),
    serviceKey: readServiceKey(env),
    superadminEmails: readSuperadmins(env),
    clientDist: absolute(text(env, "CLIENT_DIST") ?? DEFAULT_CLIENT_DIST),
    gatewayDeny: readRanges(env, "GATEWAY_DENY", DEFAULT_GATEWAY_DENY, "address ranges"),
    appOrigins: readAppOrigins(env),
    logFormat: readLogFormat(env),
    maxConnectionsPerAddress: readPositiveInteger(
      env,
      "MAX_CONNECTIONS_PER_ADDRESS",
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    ),
    trustProxy: readRanges(env, "TRUST_PROXY", "", "proxy addresses or ranges"),
    maxSessionsPerUser: readPositiveInteger(env, "MAX_SESSIONS_PER_USER", DEFAULT_MAX_SESSIONS_PER_USER),
    maxTeamsPerOwner: readPositiveInteger(env, "MAX_TEAMS_PER_OWNER", 20),
    tombstoneDays: readPositiveInteger(env, "TOMBSTONE_DAYS", 30),
  };
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(path);
}

function readHost(env: Environment): string {
  const host = text(env, "HOST") ?? "127.0.0.1";
  if (/[\s/]/.test(host)) {
    throw new ConfigError(`HOST must be a host name or IP address, but it is "${host}".`);
  }
  return host;
}

function readPort(env: Environment): number {
  const raw = text(env, "PORT") ?? "8080";
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new ConfigError(`PORT must be an integer from 0 to 65535, but it is "${raw}".`);
  }
  return port;
}

function readPositiveInteger(env: Environment, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) {
    return fallback;
  }
  const value = Number(raw);
  if (!/^\d{1,9}$/.test(raw) || value < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, but it is "${raw}".`);
  }
  return value;
}

function readPublicUrl(env: Environment, host: string, port: number): string {
  const given = text(env, "PUBLIC_URL");
  if (given === undefined) {
    return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  }
  const url = URL.canParse(given) ? new URL(given) : undefined;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
    throw new ConfigError(
      `PUBLIC_URL must be an http:// or https:// address without query or fragment, but it is "${given}".`,
    );
  }
  return url.href.replace(/\/+$/, "");
}

function readDatabase(env: Environment, dataDir: string): DatabaseConfig {
  const url = text(env, "DATABASE_URL");
  if (url === undefined) {
    return { kind: "sqlite", file: resolve(dataDir, "calvexo.sqlite") };
  }
  // The value may hold a password, so the message does not repeat it.
  if (!/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url)) {
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite.");
  }
  return { kind: "postgres", url };
}

function readAuthMode(env: Environment): AuthMode {
  const mode = text(env, "AUTH_MODE") ?? "dev";
  const known = AUTH_MODES.find((candidate) => candidate === mode);
  if (!known) {
    throw new ConfigError(`AUTH_MODE must be dev, local or oidc, but it is "${mode}".`);
  }
  return known;
}

function readLogFormat(env: Environment): LogFormat {
  const format = text(env, "LOG_FORMAT") ?? "text";
  const known = LOG_FORMATS.find((candidate) => candidate === format);
  if (!known) {
    throw new ConfigError(`LOG_FORMAT must be text or json, but it is "${format}".`);
  }
  return known;
}

function readDevPassword(env: Environment): string | undefined {
  const password = env.DEV_PASSWORD;
  if (password === undefined || password === "") {
    return undefined;
  }
  if (password.length > MAX_DEV_PASSWORD_LENGTH || /^\s|\s$/.test(password)) {
    throw new ConfigError(
      `DEV_PASSWORD must be at most ${MAX_DEV_PASSWORD_LENGTH} characters without leading or trailing blanks.`,
    );
  }
  return password;
}

const MIN_SERVICE_KEY_LENGTH = 32;

function readServiceKey(env: Environment): string | undefined {
  const key = text(env, "SERVICE_KEY");
  if (key !== undefined && key.length < MIN_SERVICE_KEY_LENGTH) {
    throw new ConfigError(
      `SERVICE_KEY must be at least ${MIN_SERVICE_KEY_LENGTH} characters of random text, such as 32 random bytes in base64.`,
    );
  }
  return key;
}

function readSuperadmins(env: Environment): string[] {
  const entries = (text(env, "SUPERADMIN_EMAILS") ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const bad = entries.find((entry) => /\s/.test(entry));
  if (bad !== undefined) {
    throw new ConfigError(`SUPERADMIN_EMAILS must be a comma-separated list of addresses, but "${bad}" is not one.`);
  }
  return entries.map((entry) => entry.toLowerCase());
}

// The phone build's pages: Capacitor serves them from these origins on iOS and Android.
const DEFAULT_APP_ORIGINS = "capacitor://localhost, https://localhost";

function readAppOrigins(env: Environment): string[] {
  return (text(env, "APP_ORIGINS") ?? DEFAULT_APP_ORIGINS)
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : undefined;
      // An origin is a scheme and a host (with a port), nothing more; "null" would let any sandboxed page in.
      if (!url || url.host === "" || `${url.protocol}//${url.host}` !== entry) {
        throw new ConfigError(
          `APP_ORIGINS must be a comma-separated list of origins such as capacitor://localhost, but "${entry}" is not one.`,
        );
      }
      return entry;
    });
}

/** A comma-separated list of address ranges; `what` names the entries in the refusal. */
function readRanges(env: Environment, name: string, fallback: string, what: string): AddressRange[] {
  return (text(env, name) ?? fallback)
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const range = parseRange(entry);
      if (!range) {
        throw new ConfigError(
          `${name} must be a comma-separated list of ${what} such as 10.0.0.0/8, but "${entry}" is not one.`,
        );
      }
      return range;
    });
}

/** `address/prefix`, or a lone address standing for itself. */
function parseRange(entry: string): AddressRange | undefined {
  const [network = "", prefixText, extra] = entry.split("/");
  const version = isIP(network);
  if (version === 0 || extra !== undefined || network.includes("%")) {
    return undefined;
  }
  const bits = version === 4 ? 32 : 128;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) {
    return undefined;
  }
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  return prefix <= bits ? { network, prefix, family: version === 4 ? "ipv4" : "ipv6" } : undefined;
}

const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
