import { glob } from "ssh-config";
import {
  isSection,
  nameOf,
  readDirectives,
  textOf,
  valuesOf,
  type ConfigText,
  type Directive,
  type OpensshLeftOut,
} from "./opensshLines";

/** One concrete `Host` of an OpenSSH client config, with what OpenSSH would use for it. */
export interface OpensshHost {
  /** The name given after `Host`. */
  alias: string;
  hostname: string;
  port: number;
  /** Empty when the file names none. */
  username: string;
  identityFiles: string[];
  /** `ProxyJump` as written, when set. */
  proxyJump?: string;
  /** Each `LocalForward` as written. */
  localForwards: string[];
  forwardAgent?: boolean;
}

export interface OpensshSkip {
  alias: string;
  reason: string;
}

export interface OpensshRead {
  hosts: OpensshHost[];
  skipped: OpensshSkip[];
  left: OpensshLeftOut[];
}

// A pattern with a wildcard or a negation stands for many hosts, or none, never for one.
const isConcrete = (pattern: string) => !/[*?!]/.test(pattern);
// Values that add up instead of the first one winning.
const CUMULATIVE = new Set(["identityfile", "localforward", "remoteforward", "dynamicforward"]);
// Settings that the vault has no place for, with why; the others are the terminal's own business.
const UNSUPPORTED: Record<string, string> = {
  remoteforward: "remote forwards are not kept; only local forwards become tunnels",
  dynamicforward: "SOCKS forwards are not kept; only local forwards become tunnels",
  proxycommand: "a local command cannot run here; use ProxyJump",
};

/**
 * The settings OpenSSH applies to `alias`, by lower-case name: the first value obtained wins, except the
 * cumulative ones, whose values add up. `Match` blocks are not evaluated.
 */
function settingsFor(directives: Directive[], alias: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  const walk = (lines: Directive[]) => {
    for (const line of lines) {
      const name = nameOf(line);
      if (isSection(line)) {
        if (name === "host" && glob(valuesOf(line), alias)) {
          walk(line.config);
        }
      } else if (CUMULATIVE.has(name)) {
        settings.set(name, [...(settings.get(name) ?? []), textOf(line)]);
      } else if (!settings.has(name)) {
        settings.set(name, [textOf(line)]);
      }
    }
  };
  walk(directives);
  return settings;
}

/** `HostName`'s `%h` is the alias and `%%` a percent sign. */
const expandHostname = (value: string, alias: string) =>
  value.replace(/%([%h])/g, (_, token: string) => (token === "h" ? alias : "%"));

const portOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : NaN);
const isPort = (port: number) => port >= 1 && port <= 65535;

/** What OpenSSH uses for `alias` under these directives, or why it cannot be a host. */
export function hostOf(directives: Directive[], alias: string, left: OpensshLeftOut[] = []): OpensshHost | OpensshSkip {
  const settings = settingsFor(directives, alias);
  const portText = settings.get("port")?.[0] ?? "22";
  const port = portOf(portText);
  if (!isPort(port)) {
    return { alias, reason: `its port “${portText}” is not a port number` };
  }
  for (const [name, reason] of Object.entries(UNSUPPORTED)) {
    for (const value of settings.get(name) ?? []) {
      left.push({ subject: `${directiveName(directives, name)} ${value} (Host ${alias})`, reason });
    }
  }
  const proxyJump = settings.get("proxyjump")?.[0];
  const forwardAgent = settings.get("forwardagent")?.[0]?.toLowerCase();
  return {
    alias,
    hostname: expandHostname(settings.get("hostname")?.[0] ?? alias, alias),
    port,
    username: settings.get("user")?.[0] ?? "",
    identityFiles: settings.get("identityfile") ?? [],
    ...(proxyJump === undefined || proxyJump.toLowerCase() === "none" ? {} : { proxyJump }),
    localForwards: settings.get("localforward") ?? [],
    ...(forwardAgent === undefined ? {} : { forwardAgent: forwardAgent === "yes" }),
  };
}

/** The directive's name as the file spells it, for the preview. */
function directiveName(directives: Directive[], name: string): string {
  const all = directives.flatMap((line) => (isSection(line) ? [line, ...line.config] : [line]));
  return all.find((line) => nameOf(line) === name)?.param ?? name;
}

/** The `Host` aliases in file order, and every `Match` block, which is not evaluated. */
function aliasesOf(directives: Directive[], left: OpensshLeftOut[]): Set<string> {
  const aliases = new Set<string>();
  const walk = (lines: Directive[]) => {
    for (const line of lines.filter(isSection)) {
      if (nameOf(line) === "host") {
        valuesOf(line)
          .filter(isConcrete)
          .forEach((alias) => aliases.add(alias));
      } else {
        left.push({ subject: `${line.param} ${textOf(line)}`, reason: "its conditions are not evaluated" });
      }
      walk(line.config);
    }
  };
  walk(directives);
  return aliases;
}

/** The concrete hosts of the directives in file order and those refused with a reason. */
export function hostsOf(directives: Directive[], left: OpensshLeftOut[]): Omit<OpensshRead, "left"> {
  const hosts: OpensshHost[] = [];
  const skipped: OpensshSkip[] = [];
  for (const alias of aliasesOf(directives, left)) {
    const host = hostOf(directives, alias, left);
    if ("reason" in host) {
      skipped.push(host);
    } else {
      hosts.push(host);
    }
  }
  return { hosts, skipped };
}

/**
 * The concrete hosts of an OpenSSH client config, those refused, and what else of it is left out.
 * `chosen` are the other files an `Include` may name.
 */
export function readOpensshConfig(text: string, chosen: readonly ConfigText[] = []): OpensshRead {
  const left: OpensshLeftOut[] = [];
  return { ...hostsOf(readDirectives(text, chosen, left), left), left };
}
