import { MAX_JUMP_HOPS, type HostRecord } from "@calvexo/protocol";
import { listHosts, type ItemMap } from "./records";

/** Why a chain cannot be used: a hop missing from the scope, or a chain that loops or runs too long. */
export type JumpChainProblem = "missing" | "loop" | "length";

/** The hosts a connection goes through, first hop first, or the sentence saying why it cannot. */
export type JumpChain = { ok: true; hops: HostRecord[] } | { ok: false; problem: JumpChainProblem; reason: string };

const nameOf = (host: Pick<HostRecord, "label" | "hostname">) => `“${host.label || host.hostname}”`;

/**
 * Follows `jumpHostId` from the host outwards. `teamId` is the scope the host lives in: a team's host may
 * only go through hosts that team holds, since its other members see nothing else.
 */
export function jumpChainOf(
  host: Pick<HostRecord, "id" | "label" | "hostname" | "jumpHostId">,
  items: ItemMap,
  teamId: string | undefined,
): JumpChain {
  const hops: HostRecord[] = [];
  const names = [nameOf(host)];
  const seen = new Set([host.id]);
  for (let current = host; current.jumpHostId !== undefined;) {
    const item = items.get(current.jumpHostId);
    if (item?.kind !== "host" || item.deleted) {
      const reason =
        teamId === undefined
          ? `The jump host of ${nameOf(current)} is no longer in the vault.`
          : `${nameOf(current)} goes through a jump host that its team does not hold; share that jump host with the team.`;
      return { ok: false, problem: "missing", reason };
    }
    const jump = item.data;
    if (teamId !== undefined && item.teamId !== teamId) {
      return {
        ok: false,
        problem: "missing",
        reason: `${nameOf(current)} goes through the jump host ${nameOf(jump)}, which its team does not hold; share ${nameOf(jump)} with the team too.`,
      };
    }
    names.push(nameOf(jump));
    if (seen.has(jump.id)) {
      return { ok: false, problem: "loop", reason: `These jump hosts go round in a loop: ${names.join(" → ")}.` };
    }
    if (hops.length === MAX_JUMP_HOPS) {
      return {
        ok: false,
        problem: "length",
        reason: `${nameOf(host)} is reached through more than ${MAX_JUMP_HOPS} jump hosts; at most ${MAX_JUMP_HOPS} are allowed.`,
      };
    }
    seen.add(jump.id);
    hops.unshift(jump);
    current = jump;
  }
  return { ok: true, hops };
}

/** The hosts the editor offers as a host's jump host: the others of the same scope, by label. */
export function jumpHostChoices(items: ItemMap, hostId: string | undefined, teamId: string | undefined): HostRecord[] {
  return listHosts(items).filter((host) => host.id !== hostId && items.get(host.id)?.teamId === teamId);
}
