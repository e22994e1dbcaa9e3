import type { PublicRsaJwk, TeamAnswer, TeamRole } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import type { VaultApi } from "../vault/vaultState";
import type { TeamApi } from "../teams/teamState";

/** The calls of the vault store and the team store together, as one user's service answers them. */
type UserApi = VaultApi & TeamApi;

export type CallName = keyof UserApi;

export interface ServiceCall {
  /** The signed-in user who made the call. */
  user: string;
  name: CallName;
  args: unknown[];
}

interface StoredTeam {
  name: string;
  members: Map<string, { role: TeamRole; wrappedKey: string }>;
  keyVersion: number;
  rotationDue: boolean;
  /** Per member: their earlier wrapped keys by version. */
  previous: Map<string, Map<number, string>>;
}

/** Keys and teams of several users as the service keeps them, in memory; item writes are only recorded. */
export interface MemoryTeamService {
  /** The service as one signed-in user reaches it. */
  api(userId: string): UserApi;
  /** Every call of every user, in order. */
  readonly calls: ServiceCall[];
  /** The public key the service reports per user id; a test sets one to play a service that lies. */
  readonly keys: Map<string, JsonWebKey>;
  /** Makes `lookupKey` find this user under this address. */
  addUser(userId: string, email: string): void;
  /** Later calls of that name whose arguments match are refused with this error. */
  refuse(name: CallName, error: ApiError, match?: (args: unknown[]) => boolean): void;
  /** The team key as wrapped for one member. */
  wrappedKey(teamId: string, userId: string): string | undefined;
  /** Puts a user into a team directly, as another member's client would have; a new team id makes the team. */
  addMember(teamId: string, name: string, userId: string, role: TeamRole, wrappedKey: string): void;
}

export function memoryTeamService(): MemoryTeamService {
  const calls: ServiceCall[] = [];
  const keys = new Map<string, JsonWebKey>();
  // Keys go out as a test set them, whatever they hold, as a service that lies would send them.
  const reportedKey = (jwk: JsonWebKey | undefined) => jwk as PublicRsaJwk | undefined;
  const emails = new Map<string, string>();
  const teams = new Map<string, StoredTeam>();
  const refusals: { name: CallName; error: ApiError; match: (args: unknown[]) => boolean }[] = [];
  let nextTeam = 0;

  const teamOf = (teamId: string): StoredTeam => {
    const team = teams.get(teamId);
    if (!team) {
      throw new ApiError(404, "No such team.");
    }
    return team;
  };

  const addMember: MemoryTeamService["addMember"] = (teamId, name, userId, role, wrappedKey) => {
    const team = teams.get(teamId) ?? {
      name,
      members: new Map(),
      keyVersion: 1,
      rotationDue: false,
      previous: new Map(),
    };
    team.members.set(userId, { role, wrappedKey });
    teams.set(teamId, team);
  };

  const teamsOf = (userId: string): TeamAnswer[] =>
    [...teams].flatMap(([id, team]) => {
      const own = team.members.get(userId);
      if (!own) {
        return [];
      }
      const members = [...team.members].map(([memberId, { role }]) => {
        const publicJwk = reportedKey(keys.get(memberId));
        return publicJwk ? { userId: memberId, role, publicJwk } : { userId: memberId, role };
      });
      const previousKeys = [...(team.previous.get(userId) ?? [])].map(([version, wrappedKey]) => ({
        version,
        wrappedKey,
      }));
      return [
        {
          id,
          name: team.name,
          role: own.role,
          wrappedKey: own.wrappedKey,
          members,
          ...(team.keyVersion > 1 ? { keyVersion: team.keyVersion } : {}),
          ...(previousKeys.length > 0 ? { previousKeys } : {}),
          ...(team.rotationDue ? { rotationDue: true } : {}),
        },
      ];
    });

  const api = (user: string): UserApi => {
    /** Records the call, applies a refusal if one matches, then answers. */
    const call =
      <A extends unknown[], R>(name: CallName, answer: (...args: A) => R) =>
      async (...args: A): Promise<R> => {
        calls.push({ user, name, args });
        const refusal = refusals.find((candidate) => candidate.name === name && candidate.match(args));
        if (refusal) {
          throw refusal.error;
        }
        return answer(...args);
      };
    return {
      sync: call("sync", () => ({ items: [], now: 5_000, vaultMeta: null, settings: null })),
      // Like the service: a put into a team made with another key than the team's current one is refused.
      putItem: call("putItem", (...args: Parameters<UserApi["putItem"]>) => {
        const [, , , , teamId, write] = args;
        const team = teamId === undefined ? undefined : teams.get(teamId);
        if (team && (write?.keyVersion ?? 1) !== team.keyVersion) {
          throw new ApiError(409, "The team's key was changed on another device.");
        }
        return {};
      }),
      deleteItem: call("deleteItem", () => ({})),
      putSettings: call("putSettings", () => ({})),
      putVaultMeta: call("putVaultMeta", () => ({})),
      upgradeVaultMeta: call("upgradeVaultMeta", () => ({})),
      upgradeTeam: call("upgradeTeam", () => ({ ok: true as const })),
      startPassphraseChange: call("startPassphraseChange", () => ({ changeId: "change-1" })),
      putPassphraseChangeItems: call("putPassphraseChangeItems", () => ({})),
      finishPassphraseChange: call("finishPassphraseChange", () => ({})),
      registerPublicKey: call("registerPublicKey", (publicJwk: JsonWebKey) => {
        keys.set(user, publicJwk);
        return {};
      }),
      lookupKey: call("lookupKey", (email: string) => {
        const userId = emails.get(email);
        const publicJwk = userId === undefined ? undefined : reportedKey(keys.get(userId));
        if (userId === undefined || !publicJwk) {
          throw new ApiError(404, "No user with a registered key has this address.");
        }
        return { userId, publicJwk };
      }),
      teams: call("teams", () => teamsOf(user)),
      createTeam: call("createTeam", (name: string, wrappedKey: string) => {
        const id = `team-${++nextTeam}`;
        addMember(id, name, user, "owner", wrappedKey);
        return { id };
      }),
      addTeamMember: call("addTeamMember", (teamId: string, userId: string, role: TeamRole, wrappedKey: string) => {
        teamOf(teamId).members.set(userId, { role, wrappedKey });
        return {};
      }),
      removeTeamMember: call("removeTeamMember", (teamId: string, userId: string) => {
        const team = teamOf(teamId);
        team.members.delete(userId);
        team.previous.delete(userId);
        team.rotationDue = true;
        return {};
      }),
      rotateTeamKey: call(
        "rotateTeamKey",
        (teamId: string, keyVersion: number, wrappedKeys: { userId: string; wrappedKey: string }[]) => {
          const team = teamOf(teamId);
          const members = [...team.members.keys()];
          const covered =
            wrappedKeys.length === members.length && members.every((id) => wrappedKeys.some((k) => k.userId === id));
          if (!covered || keyVersion !== team.keyVersion + 1) {
            throw new ApiError(409, "The team's key was changed on another device.");
          }
          for (const { userId, wrappedKey } of wrappedKeys) {
            const member = team.members.get(userId);
            if (member) {
              const earlier = team.previous.get(userId) ?? new Map<number, string>();
              team.previous.set(userId, earlier.set(team.keyVersion, member.wrappedKey));
              member.wrappedKey = wrappedKey;
            }
          }
          team.keyVersion = keyVersion;
          team.rotationDue = false;
          return {};
        },
      ),
      deleteTeam: call("deleteTeam", (teamId: string) => {
        teams.delete(teamId);
        return {};
      }),
    };
  };

  return {
    api,
    calls,
    keys,
    addUser: (userId, email) => emails.set(email, userId),
    refuse: (name, error, match = () => true) => refusals.push({ name, error, match }),
    wrappedKey: (teamId, userId) => teams.get(teamId)?.members.get(userId)?.wrappedKey,
    addMember,
  };
}
