import { MAX_JUMP_HOPS, type HostRecord } from "@calvexo/protocol";
import { hostOf, hostsOf, type OpensshHost, type OpensshSkip } from "./opensshConfig";
import { isPrivateKeyFile } from "./opensshKeyFiles";
import { address, readJumpAddress, readLocalForward, type LocalForwardRule } from "./opensshForwards";
import { baseName, includedNames, readDirectives, type ConfigText, type OpensshLeftOut } from "./opensshLines";

/** A host the import reaches another through: one it creates, by alias, or one the vault keeps. */
export type JumpRef = { alias: string } | { hostId: string; label: string };

export interface PlannedHost extends OpensshHost {
  /** The chosen key file that one of its `IdentityFile`s names. */
  keyFile?: ConfigText;
  jump?: JumpRef;
  /** Made from a `ProxyJump` hop of that host, not from a `Host` of its own. */
  jumpOf?: string;
}

export interface PlannedTunnel extends LocalForwardRule {
  /** The host it forwards through. */
  alias: string;
  label: string;
}

export interface OpensshImportPlan {
  /** The config files read, included ones aside. */
  configNames: string[];
  create: PlannedHost[];
  tunnels: PlannedTunnel[];
  skipped: OpensshSkip[];
  left: OpensshLeftOut[];
}

const PUBLIC_KEY = /^(ssh-|ecdsa-|sk-)\S+ AAAA/;

const targetKey = (host: { hostname: string; port: number; username: string }) =>
  `${host.username}@${host.hostname.toLowerCase()}:${host.port}`;

/** The plan's hosts in an order where each jump host comes before the hosts reached through it. */
export function creationOrder(hosts: readonly PlannedHost[]): PlannedHost[] {
  const byAlias = new Map(hosts.map((host) => [host.alias, host]));
  const ordered: PlannedHost[] = [];
  const placed = new Set<string>();
  const place = (host: PlannedHost) => {
    if (placed.has(host.alias)) {
      return;
    }
    placed.add(host.alias);
    const jump = host.jump && "alias" in host.jump ? byAlias.get(host.jump.alias) : undefined;
    if (jump) {
      place(jump);
    }
    ordered.push(host);
  };
  hosts.forEach(place);
  return ordered;
}

/** The chosen hosts with the jump hosts they are reached through, which are created with them. */
export function withJumpHosts(plan: OpensshImportPlan, chosen: ReadonlySet<string>): Map<string, string | null> {
  const byAlias = new Map(plan.create.map((host) => [host.alias, host]));
  // Each alias to be created, with the chosen host that needs it, or null when chosen itself.
  const needed = new Map<string, string | null>([...chosen].map((alias) => [alias, null]));
  for (const alias of chosen) {
    let jump = byAlias.get(alias)?.jump;
    while (jump && "alias" in jump && !needed.has(jump.alias)) {
      needed.set(jump.alias, alias);
      jump = byAlias.get(jump.alias)?.jump;
    }
  }
  return needed;
}

/** Reads the chosen files (configs, included configs and key files) into what the import would create. */
export function planOpensshImport(files: readonly ConfigText[], existing: readonly HostRecord[]): OpensshImportPlan {
  const left: OpensshLeftOut[] = [];
  const keys = files.filter(isPrivateKeyFile);
  for (const file of files.filter((chosen) => PUBLIC_KEY.test(chosen.text))) {
    left.push({ subject: file.name, reason: "a public key; choose its private key file to sign in with it" });
  }
  const configs = files.filter((file) => !keys.includes(file) && !PUBLIC_KEY.test(file.text));
  const included = includedNames(configs);
  // Files that all include one another have no first one; the first chosen is read as it.
  const outer = configs.filter((file) => !included.has(file.name));
  const roots = outer.length > 0 || configs[0] === undefined ? outer : [configs[0]];

  const kept = new Map(existing.map((host) => [targetKey(host), host]));
  const planned = new Map<string, PlannedHost>();
  const byTarget = new Map<string, PlannedHost>();
  // A skipped alias that another host may still name as its jump host.
  const standIns = new Map<string, JumpRef>();
  const skipped: OpensshSkip[] = [];
  // Aliases refused outright, which no host can be reached through.
  const refused = new Map<string, string>();
  const pending: { host: PlannedHost; lookup: (name: string) => OpensshHost | OpensshSkip }[] = [];

  for (const root of roots) {
    const directives = readDirectives(root.text, configs, left, new Set([root.name]));
    const read = hostsOf(directives, left);
    skipped.push(...read.skipped);
    read.skipped.forEach(({ alias, reason }) => refused.set(alias, reason));
    for (const host of read.hosts) {
      const key = targetKey(host);
      const earlier = byTarget.get(key);
      const same = kept.get(key);
      if (planned.has(host.alias) || earlier || same) {
        const reason = earlier ? `same host as ${earlier.alias} above` : "already in your hosts";
        skipped.push({ alias: host.alias, reason: planned.has(host.alias) ? "named twice" : reason });
        const standIn = earlier ? { alias: earlier.alias } : same && { hostId: same.id, label: same.label };
        if (standIn && !standIns.has(host.alias)) {
          standIns.set(host.alias, standIn);
        }
        host.localForwards.forEach((forward) =>
          left.push({ subject: `LocalForward ${forward} (Host ${host.alias})`, reason: "its host is not imported" }),
        );
        continue;
      }
      const keyFile = host.identityFiles
        .map((path) => keys.find((file) => file.name === baseName(path)))
        .find((file) => file !== undefined);
      const plannedHost: PlannedHost = { ...host, ...(keyFile ? { keyFile } : {}) };
      planned.set(host.alias, plannedHost);
      byTarget.set(key, plannedHost);
      pending.push({ host: plannedHost, lookup: (name) => hostOf(directives, name) });
    }
  }

  const refFor = (hop: string, lookup: (name: string) => OpensshHost | OpensshSkip, via: string) => {
    if (planned.has(hop) && planned.get(hop)?.jumpOf === undefined) {
      return { alias: hop };
    }
    const standIn = standIns.get(hop);
    if (standIn) {
      return standIn;
    }
    const refusal = refused.get(hop);
    if (refusal !== undefined) {
      return `${hop} is not imported: ${refusal}`;
    }
    const hopAddress = readJumpAddress(hop);
    if (hopAddress === null) {
      return `${hop} is not a host of the form user@host:port`;
    }
    // A hop takes what the config says for its name, as OpenSSH does, where the hop itself says nothing.
    const base = lookup(hopAddress.hostname);
    const fromConfig = "reason" in base ? { hostname: hopAddress.hostname, port: 22, username: "" } : base;
    const target = {
      hostname: fromConfig.hostname,
      port: hopAddress.port ?? fromConfig.port,
      username: hopAddress.username ?? fromConfig.username,
    };
    const same = kept.get(targetKey(target));
    if (same) {
      return { hostId: same.id, label: same.label };
    }
    const earlier = byTarget.get(targetKey(target));
    if (earlier) {
      return { alias: earlier.alias };
    }
    const created: PlannedHost = { alias: hop, ...target, identityFiles: [], localForwards: [], jumpOf: via };
    planned.set(hop, created);
    byTarget.set(targetKey(target), created);
    return { alias: hop };
  };

  for (const { host, lookup } of pending) {
    if (host.proxyJump === undefined) {
      continue;
    }
    const refs = host.proxyJump.split(",").map((hop) => refFor(hop.trim(), lookup, host.alias));
    const failure = refs.find((ref) => typeof ref === "string");
    if (failure !== undefined) {
      left.push({ subject: `ProxyJump ${host.proxyJump} (Host ${host.alias})`, reason: failure });
      continue;
    }
    const chain = refs as JumpRef[];
    chain.forEach((ref, index) => {
      const previous = chain[index - 1];
      const made = "alias" in ref ? planned.get(ref.alias) : undefined;
      if (previous && made?.jumpOf !== undefined && made.jump === undefined) {
        made.jump = previous;
      }
    });
    host.jump = chain[chain.length - 1];
  }
  dropBadChains(planned, left);

  const create = [...planned.values()];
  const tunnels: PlannedTunnel[] = [];
  for (const host of create) {
    for (const forward of host.localForwards) {
      const rule = readLocalForward(forward);
      if ("reason" in rule) {
        left.push({ subject: `LocalForward ${forward} (Host ${host.alias})`, reason: rule.reason });
      } else {
        tunnels.push({
          ...rule,
          alias: host.alias,
          label: `${host.alias} ${address(rule.remoteHost, rule.remotePort)}`,
        });
      }
    }
  }
  return { configNames: roots.map((root) => root.name), create, tunnels, skipped, left };
}

/** A chain of jump hosts that goes round, or is longer than a connect may carry, is not kept. */
function dropBadChains(planned: Map<string, PlannedHost>, left: OpensshLeftOut[]): void {
  for (const host of planned.values()) {
    const seen = new Set([host.alias]);
    let jump = host.jump;
    let problem: string | undefined;
    while (jump && "alias" in jump && problem === undefined) {
      if (seen.has(jump.alias)) {
        problem = "the jump hosts go round in a loop";
      } else if (seen.size >= MAX_JUMP_HOPS + 1) {
        problem = `more than ${MAX_JUMP_HOPS} jump hosts in a row`;
      }
      seen.add(jump.alias);
      jump = planned.get(jump.alias)?.jump;
    }
    if (problem !== undefined) {
      left.push({ subject: `ProxyJump ${host.proxyJump ?? ""} (Host ${host.alias})`, reason: problem });
      delete host.jump;
    }
  }
}
