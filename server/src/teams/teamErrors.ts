/*
 * Names the refusals for team membership, team keys, the upgrade mark and the public keys accounts
 * register for sharing. Each constant is a factory: a caller invokes it and throws the result, as
 * upgradeTeam does with noSuchTeam(). The first argument to refusal is the code, the second the
 * message, which is either fixed text or a function whose parameters the factory then takes.
 */
import { MAX_RSA_MODULUS_BITS, MAX_TEAM_NAME_LENGTH, MIN_RSA_MODULUS_BITS } from "@calvexo/protocol";
import { refusal } from "../domainError";

export const teamNameLength = refusal(
  "team.name-length",
  `The name field must hold 1 to ${MAX_TEAM_NAME_LENGTH} characters.`,
);
// The same answer for a team that does not exist and one the caller is not in, so ids cannot be probed.
export const noSuchTeam = refusal("team.unknown", "No such team.");
export const addNeedsManager = refusal("team.add-not-allowed", "Only the team's owner and admins can add members.");
export const noSuchUser = refusal("team.no-such-user", "No such user.");
export const alreadyMember = refusal("team.already-member", "This user is already a member of the team.");
export const removeNeedsManager = refusal(
  "team.remove-not-allowed",
  "Only the team's owner and admins can remove members.",
);
export const notAMember = refusal("team.not-a-member", "This user is not a member of the team.");
export const ownerCannotLeave = refusal(
  "team.owner-leaving",
  "The owner cannot leave the team; delete the team instead.",
);
export const ownerCannotBeRemoved = refusal(
  "team.owner-removed",
  "The team's owner cannot be removed; delete the team instead.",
);
// A writer holding an older key fetches the new one and tries again.
export const teamKeyStale = refusal("team.key-stale", "The team's key was changed on another device.");
export const rotateNeedsManager = refusal(
  "team.rotate-not-allowed",
  "Only the team's owner and admins can change the team's key.",
);
export const rotationMembersChanged = refusal(
  "team.rotation-members",
  "The new team key must be wrapped for every member of the team, and for nobody else.",
);
/**
 * Thrown by upgradeTeam for the role "member". A caller with no role gets noSuchTeam before this,
 * so this answer reaches only people in the team.
 */
export const upgradeNeedsManager = refusal(
  "team.upgrade-not-allowed",
  "Only the team's owner and admins can mark the team as upgraded.",
);
/**
 * Thrown inside upgradeTeam's transaction before the mark is written, so a single leftover "v1."
 * value keeps the team unmarked.
 */
export const teamOldValuesLeft = refusal(
  "team.old-values-left",
  "Some of this team's items are still in the earlier form; they are rewritten when their sharer opens the vault.",
);
export const deleteNeedsOwner = refusal("team.delete-not-allowed", "Only the team's owner can delete the team.");

export const noAccountForAddress = refusal("key.no-account", "No account uses this address.");
export const noKeyYet = refusal("key.not-registered", "This account has not registered a key for sharing yet.");

/**
 * Pass the members' names, not their values, because they are printed in the message: ["d"] reads
 * "member d", ["d", "p"] reads "members d, p".
 */
export const keyHoldsPrivateMembers = refusal(
  "key.private-members",
  (members: string[]) =>
    `The publicJwk field holds the private key member${members.length === 1 ? "" : "s"} ${members.join(", ")}; send only the public key.`,
);
/**
 * The type is unknown because it may be anything the JWK carried. JSON.stringify puts quotes
 * around a string, and a missing type prints as undefined.
 */
export const keyNotRsa = refusal(
  "key.not-rsa",
  (kty: unknown) => `The publicJwk field must be an RSA key, not one of type ${JSON.stringify(kty)}.`,
);
export const keyMembersMissing = refusal(
  "key.members-missing",
  "The publicJwk field must hold the modulus n and the exponent e.",
);
/**
 * The argument completes the field's path, so "e" names publicJwk.e.
 */
export const keyNotBase64Url = refusal(
  "key.not-base64url",
  (member: string) => `The publicJwk.${member} field is not base64url text.`,
);
export const keyModulusInvalid = refusal("key.bad-modulus", "The publicJwk.n field is not an RSA modulus.");
export const keyExponentInvalid = refusal(
  "key.bad-exponent",
  "The publicJwk.e field is not a usable RSA public exponent.",
);
export const keyModulusSize = refusal(
  "key.modulus-size",
  (bits: number) =>
    `The publicJwk field's modulus has ${bits} bits; it must have ${MIN_RSA_MODULUS_BITS} to ${MAX_RSA_MODULUS_BITS}.`,
);
