import type { HostRecord } from "@calvexo/protocol";
import type { SessionMeta } from "../../terminal/sessionTypes";
import type { SaveHostArgs } from "../../vault/saveArgs";

/** Where a typed address points; an empty username is asked for before connecting. */
export interface QuickTarget {
  username: string;
  hostname: string;
  port: number;
}

export type QuickParse = { ok: true; target: QuickTarget } | { ok: false; error: string };

export const DEFAULT_SSH_PORT = 22;
export const EMPTY_TEXT = "Type user@host:port";
export const PORT_TEXT = "Port must be a number from 1 to 65535";
export const HOST_TEXT = "Not a valid host name or address";
export const OPTION_TEXT = "Only -p port and -l user are understood";

const HOSTNAME = /^[A-Za-z0-9]([A-Za-z0-9._-]*[A-Za-z0-9])?$/;
const IPV6 = /^[0-9A-Fa-f:.]+(%[A-Za-z0-9_.-]+)?$/;

const fail = (error: string): QuickParse => ({ ok: false, error });

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) {
    return null;
  }
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** `[user@]host[:port]`, with an IPv6 address in brackets when a port follows it. */
function parseDestination(text: string): QuickParse {
  // The last "@" splits, so a username may hold one itself (me@corp@bastion).
  const at = text.lastIndexOf("@");
  const username = at < 0 ? "" : text.slice(0, at);
  const rest = at < 0 ? text : text.slice(at + 1);
  let hostname = rest;
  let portText: string | undefined;
  if (rest.startsWith("[")) {
    const close = rest.indexOf("]");
    if (close < 0) {
      return fail(HOST_TEXT);
    }
    hostname = rest.slice(1, close);
    const after = rest.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) {
      return fail(HOST_TEXT);
    }
    portText = after === "" ? undefined : after.slice(1);
    if (!IPV6.test(hostname) || !hostname.includes(":")) {
      return fail(HOST_TEXT);
    }
  } else if (rest.split(":").length > 2) {
    // Several colons without brackets can only be a bare IPv6 address, which leaves no room for a port.
    if (!IPV6.test(rest)) {
      return fail(HOST_TEXT);
    }
  } else {
    const colon = rest.indexOf(":");
    if (colon >= 0) {
      hostname = rest.slice(0, colon);
      portText = rest.slice(colon + 1);
    }
    if (!HOSTNAME.test(hostname)) {
      return fail(hostname === "" ? EMPTY_TEXT : HOST_TEXT);
    }
  }
  const port = portText === undefined ? DEFAULT_SSH_PORT : parsePort(portText);
  if (port === null) {
    return fail(PORT_TEXT);
  }
  return { ok: true, target: { username, hostname, port } };
}

/** The words after `ssh`: the options `-p`/`-l` (joined or apart) and one destination. */
function parseSshCommand(words: readonly string[]): QuickParse {
  let destination: string | undefined;
  let port: string | undefined;
  let user: string | undefined;
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index] ?? "";
    const option = /^-([pl])(.*)$/.exec(word);
    if (option) {
      let value = option[2];
      if (!value) {
        index += 1;
        value = words[index];
      }
      if (value === undefined) {
        return fail(option[1] === "p" ? PORT_TEXT : OPTION_TEXT);
      }
      if (option[1] === "p") {
        port = value;
      } else {
        user = value;
      }
    } else if (word.startsWith("-") || destination !== undefined) {
      return fail(OPTION_TEXT);
    } else {
      destination = word;
    }
  }
  if (destination === undefined) {
    return fail(EMPTY_TEXT);
  }
  const parsed = parseDestination(destination);
  if (!parsed.ok) {
    return parsed;
  }
  const portNumber = port === undefined ? parsed.target.port : parsePort(port);
  if (portNumber === null) {
    return fail(PORT_TEXT);
  }
  const username = parsed.target.username || (user ?? "");
  return { ok: true, target: { ...parsed.target, username, port: portNumber } };
}

/** Reads what was typed into the quick-connect field: `user@host:port` or `ssh user@host -p port`. */
export function parseQuickConnect(text: string): QuickParse {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) {
    return fail(EMPTY_TEXT);
  }
  if (words[0] === "ssh") {
    return parseSshCommand(words.slice(1));
  }
  return words.length === 1 ? parseDestination(words[0] ?? "") : fail(HOST_TEXT);
}

/** How the address reads back, brackets kept around IPv6. */
export function quickAddress(target: QuickTarget): string {
  const host = target.hostname.includes(":") ? `[${target.hostname}]` : target.hostname;
  return `${target.username}@${host}:${target.port}`;
}

/** A host that is not in the vault, for one connection; the password is asked for at connect. */
export function quickHost(target: QuickTarget, id: string, now: number, color: string): HostRecord {
  return {
    id,
    label: target.hostname,
    hostname: target.hostname,
    port: target.port,
    username: target.username,
    auth: { type: "password" },
    tags: [],
    color,
    createdAt: now,
    updatedAt: now,
  };
}

/** Saves the connected host under the same id, so its open session belongs to the saved host. */
export function quickSaveArgs(host: HostRecord): SaveHostArgs {
  return {
    id: host.id,
    label: host.label,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    authType: "password",
    tags: [],
    color: host.color,
  };
}

/** True once a session of the host has started, whatever became of it since. */
export function hasSessionOf(sessions: ReadonlyMap<string, SessionMeta>, hostId: string): boolean {
  return [...sessions.values()].some((session) => session.hostId === hostId);
}
