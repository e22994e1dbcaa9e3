import type { JWTPayload } from "jose";
import type { AppContext } from "../context";
import { type Origin, recordEvent } from "../store/audit";
import { findIdentityUser, type Identity, linkIdentity } from "../store/identities";
import { findLocalUserByEmail, insertLocalUser, markEmailVerified, setPasswordHash } from "../store/localUsers";
import { findUser, type UserRow } from "../store/users";
import { GOOGLE_REFUSALS } from "./authErrors";
import { displayNameFor, normalizeEmail } from "./emailAddress";
import { GoogleRefusal } from "./googleRefusal";

/**
 * The local account of a verified Google identity: the one linked to it, else the one of its address
 * (now linked), else a new one without a password.
 */
export async function googleAccount(
  ctx: AppContext,
  issuer: string,
  claims: JWTPayload,
  origin: Origin,
): Promise<UserRow> {
  if (typeof claims.sub !== "string" || typeof claims.email !== "string" || claims.email_verified !== true) {
    throw new GoogleRefusal(GOOGLE_REFUSALS.noEmail);
  }
  const identity: Identity = { issuer, subject: claims.sub, kind: "google" };
  const linked = await findIdentityUser(ctx.db, identity);
  if (linked) {
    return linked;
  }
  const now = ctx.now();
  const email = normalizeEmail(claims.email);
  const name = typeof claims.name === "string" ? claims.name : undefined;
  let user = await findLocalUserByEmail(ctx.db, email);
  if (user && user.email_verified_at === null) {
    // Anyone could have registered this address; a password nobody verified must not reach the owner's account.
    await setPasswordHash(ctx.db, user.id, null);
    await markEmailVerified(ctx.db, user.id, now);
  }
  if (!user) {
    user = await insertLocalUser(ctx.db, {
      email,
      passwordHash: null,
      displayName: displayNameFor(email, name),
      title: null,
      verifiedAt: now,
      now,
    });
    user ??= await findLocalUserByEmail(ctx.db, email);
    if (!user) {
      throw new GoogleRefusal(GOOGLE_REFUSALS.accountNotMade);
    }
    await recordEvent(ctx.db, {
      action: "register",
      userId: user.id,
      actorLabel: email,
      detail: "google",
      ...origin,
      at: now,
    });
  }
  await linkIdentity(ctx.db, identity, user.id, now);
  await recordEvent(ctx.db, { action: "google-link", userId: user.id, actorLabel: email, ...origin, at: now });
  return (await findUser(ctx.db, user.id)) ?? user;
}
