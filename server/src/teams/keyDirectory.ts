import type { PublicKeyAnswer, PutPublicKeyBody } from "@calvexo/protocol";
import { normalizeEmail } from "../auth/emailAddress";
import { assertUnderLimit, countEvent, KEY_LOOKUPS_PER_CALLER } from "../auth/rateLimits";
import type { AppContext } from "../context";
import { findAddressHolders, savePublicKey } from "../store/publicKeys";
import { canonicalPublicJwk } from "./publicJwk";
import { noAccountForAddress, noKeyYet } from "./teamErrors";

/** Registers the caller's public key in its canonical form, replacing the one before. */
export async function registerCallerKey(ctx: AppContext, userId: string, body: PutPublicKeyBody): Promise<void> {
  await savePublicKey(ctx.db, userId, canonicalPublicJwk(body.publicJwk), ctx.now());
}

/**
 * The public key of the account an address names (a developer account's user name counts as its
 * address). Of several accounts with the address, the oldest with a key answers. Counted per caller.
 */
export async function lookUpKey(ctx: AppContext, callerId: string, email: string): Promise<PublicKeyAnswer> {
  await assertUnderLimit(ctx, KEY_LOOKUPS_PER_CALLER, callerId);
  await countEvent(ctx, KEY_LOOKUPS_PER_CALLER, callerId);
  const holders = await findAddressHolders(ctx.db, normalizeEmail(email));
  const holder = holders.find((candidate) => candidate.publicJwk !== undefined);
  if (holder?.publicJwk === undefined) {
    throw holders.length === 0 ? noAccountForAddress() : noKeyYet();
  }
  return { userId: holder.userId, publicJwk: holder.publicJwk };
}
