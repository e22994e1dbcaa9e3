import type { TeamKeyLabel } from "../vault/crypto";
import { FIRST_TEAM_KEY_VERSION, unwrapTeamKey, wrapTeamKey } from "../vault/crypto";

/** The team key of this version wrapped for the member, labelled with the team, the version and the member. */
export function wrapForMember(raw: Uint8Array, publicJwk: JsonWebKey, label: TeamKeyLabel): Promise<string> {
  return wrapTeamKey(raw, publicJwk, label);
}

/**
 * The team key of this version wrapped for the member; fails when it was labelled for another team, version or
 * member. A first key may also be in the earlier unlabelled form, as a team's creator wraps it; a later one never.
 */
export function unwrapForMember(wrapped: string, privateJwk: JsonWebKey, label: TeamKeyLabel): Promise<Uint8Array> {
  const labelled = unwrapTeamKey(wrapped, privateJwk, label);
  return label.version === FIRST_TEAM_KEY_VERSION ? labelled.catch(() => unwrapTeamKey(wrapped, privateJwk)) : labelled;
}
