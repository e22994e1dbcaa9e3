import type { HostRecord } from "@calvexo/protocol";
import SSHConfig, { glob, type Line } from "ssh-config";

/** One concrete `Host` of an OpenSSH client config, with what OpenSSH would use for it. */
export interface OpensshHost {
  /** The name given after `Host`. */
  alias: string;
  hostname: string;
  port: number;
  /** Empty when the file names none. */
  username: string;
  identityFiles: string[];
}

export interface OpensshSkip {
  alias: string;
  reason: string;
}

export interface OpensshImportPlan {
  create: OpensshHost[];
  skipped: OpensshSkip[];
}

type Directive = Extract<Line, { param: string }>;

const isDirective = (line: Line): line is Directive => "param" in line;

function valuesOf(directive: Directive): string[] {
  return typeof directive.value === "string"
    ? directive.value.split(/\s+/).filter(Boolean)
    : directive.value.map((part) => part.val);
}

const textOf = (directive: Directive) => valuesOf(directive).join(" ");
const isSection = (directive: Directive): directive is Directive & { config: SSHConfig } => "config" in directive;
// A pattern with a wildcard or a negation stands for many hosts, or none, never for one.
const isConcrete = (pattern: string) => !/[*?!]/.test(pattern);

/**
 * The settings OpenSSH applies to `alias`, by lower-case name: the first value obtained wins,
 * except `IdentityFile`, whose values add up. `Match` blocks are not evaluated.
 */
function settingsFor(config: SSHConfig, alias: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  const apply = (directive: Directive) => {
    const name = directive.param.toLowerCase();
    const value = textOf(directive);
    if (name === "identityfile") {
      settings.set(name, [...(settings.get(name) ?? []), value]);
    } else if (!settings.has(name)) {
      settings.set(name, [value]);
    }
  };
  for (const line of config.filter(isDirective)) {
    if (!isSection(line)) {
      apply(line);
    } else if (line.param.toLowerCase() === "host" && glob(valuesOf(line), alias)) {
      line.config.filter(isDirective).forEach(apply);
    }
  }
  return settings;
}

/** `HostName`'s `%h` is the alias and `%%` a percent sign. */
const expandHostname = (value: string, alias: string) =>
  value.replace(/%([%h])/g, (_, token: string) => (token === "h" ? alias : "%"));

/** The concrete hosts of an OpenSSH client config in file order, or those refused with a reason. */
export function readOpensshConfig(text: string): { hosts: OpensshHost[]; skipped: OpensshSkip[] } {
  const config = SSHConfig.parse(text);
  const aliases = new Set<string>();
  for (const line of config.filter(isDirective)) {
    if (isSection(line) && line.param.toLowerCase() === "host") {
      valuesOf(line)
        .filter(isConcrete)
        .forEach((alias) => aliases.add(alias));
    }
  }
  const hosts: OpensshHost[] = [];
  const skipped: OpensshSkip[] = [];
  for (const alias of aliases) {
    const settings = settingsFor(config, alias);
    const portText = settings.get("port")?.[0] ?? "22";
    const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 1 && port <= 65535)) {
      skipped.push({ alias, reason: `its port “${portText}” is not a port number` });
      continue;
    }
    hosts.push({
      alias,
      hostname: expandHostname(settings.get("hostname")?.[0] ?? alias, alias),
      port,
      username: settings.get("user")?.[0] ?? "",
      identityFiles: settings.get("identityfile") ?? [],
    });
  }
  return { hosts, skipped };
}

const targetKey = (host: { hostname: string; port: number; username: string }) =>
  `${host.username}@${host.hostname.toLowerCase()}:${host.port}`;

/** Which hosts of the file to create: one already kept (same hostname, port and user) or repeated is skipped. */
export function planOpensshImport(text: string, existing: HostRecord[]): OpensshImportPlan {
  const { hosts, skipped } = readOpensshConfig(text);
  const taken = new Set(existing.map(targetKey));
  const create: OpensshHost[] = [];
  for (const host of hosts) {
    const key = targetKey(host);
    if (taken.has(key)) {
      const earlier = create.find((other) => targetKey(other) === key);
      skipped.push({
        alias: host.alias,
        reason: earlier ? `same host as ${earlier.alias} above` : "already in your hosts",
      });
    } else {
      taken.add(key);
      create.push(host);
    }
  }
  return { create, skipped };
}

/** The host's notes: where it came from and the key files it used, to be added as identities. */
export function opensshNotes(host: OpensshHost): string {
  const from = `Imported from OpenSSH config (Host ${host.alias}).`;
  if (host.identityFiles.length === 0) {
    return from;
  }
  const files = host.identityFiles.join(", ");
  return `${from}\nIdentityFile ${files} — import that key into an identity and choose it under Authentication.`;
}
