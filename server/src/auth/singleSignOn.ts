import { errors, type JWTPayload, jwtVerify } from "jose";
import type { OidcSettings } from "../authSettings";
import type { AppContext } from "../context";
import { type Origin, recordEvent } from "../store/audit";
import {
  findIdentityUser,
  type Identity,
  insertSingleSignOnUser,
  type SingleSignOnProfile,
  updateSingleSignOnUser,
} from "../store/identities";
import type { UserRow } from "../store/users";
import { providerDiscovery } from "./providerDiscovery";

/** Signature algorithms of access tokens; symmetric ones are refused, as a key set holds no shared secrets. */
const ALGORITHMS = ["RS256", "RS384", "RS512", "PS256", "PS384", "PS512", "ES256", "ES384", "ES512", "EdDSA"];

const claimText = (payload: JWTPayload, name: string): string | undefined => {
  const value = payload[name];
  return typeof value === "string" && value !== "" ? value : undefined;
};

/**
 * The token is meant for this service: its audience holds the configured audience, or the party it was
 * issued to (`azp`, or `client_id` in the style of RFC 9068) is this service's client.
 */
function isForUs(payload: JWTPayload, settings: OidcSettings): boolean {
  // Keycloak marks its ID tokens, which name the client as authorised party too; they are no bearer tokens.
  if (payload.typ === "ID") {
    return false;
  }
  const audiences = typeof payload.aud === "string" ? [payload.aud] : (payload.aud ?? []);
  if (settings.audience !== undefined && audiences.includes(settings.audience)) {
    return true;
  }
  return (claimText(payload, "azp") ?? claimText(payload, "client_id")) === settings.clientId;
}

function profileOf(payload: JWTPayload, subject: string): SingleSignOnProfile {
  const email = claimText(payload, "email")?.toLowerCase() ?? null;
  const username = claimText(payload, "preferred_username") ?? email ?? subject;
  return {
    username,
    email,
    emailVerified: email !== null && payload.email_verified === true,
    displayName: claimText(payload, "name") ?? username,
    idp: claimText(payload, "identity_provider") ?? claimText(payload, "idp") ?? null,
  };
}

export type SingleSignOnUser = (token: string, origin: Origin) => Promise<UserRow | undefined>;

/**
 * Checks the identity provider's access tokens against its published keys (issuer, expiry, audience or
 * authorised party) and gives the account of the token's subject, made on first sight. None for a token
 * that fails a check; a provider that cannot be reached is a server fault.
 */
export function singleSignOnUser(ctx: AppContext, settings: OidcSettings): SingleSignOnUser {
  const discover = providerDiscovery(settings.issuer);

  async function verified(token: string): Promise<JWTPayload | undefined> {
    const { keys } = await discover();
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: settings.issuer,
        algorithms: ALGORITHMS,
        currentDate: new Date(ctx.now()),
        requiredClaims: ["exp", "sub"],
      });
      return isForUs(payload, settings) ? payload : undefined;
    } catch (error) {
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
        return undefined;
      }
      throw error;
    }
  }

  async function firstSight(identity: Identity, profile: SingleSignOnProfile, origin: Origin) {
    // A user name taken by another subject falls back to the subject, which the issuer keeps unique.
    for (const username of [profile.username, identity.subject, `${identity.subject}@${identity.issuer}`]) {
      if (await insertSingleSignOnUser(ctx.db, identity, { ...profile, username }, ctx.now())) {
        const user = await findIdentityUser(ctx.db, identity);
        await recordEvent(ctx.db, {
          action: "register",
          userId: user?.id,
          actorLabel: username,
          detail: "oidc",
          ...origin,
          at: ctx.now(),
        });
        return user;
      }
      // Another request may have made the account meanwhile.
      const made = await findIdentityUser(ctx.db, identity);
      if (made) {
        return made;
      }
    }
    return undefined;
  }

  return async (token, origin) => {
    const payload = await verified(token);
    if (!payload?.sub) {
      return undefined;
    }
    const identity: Identity = { issuer: settings.issuer, subject: payload.sub, kind: "oidc" };
    const profile = profileOf(payload, payload.sub);
    const known = await findIdentityUser(ctx.db, identity);
    if (!known) {
      return firstSight(identity, profile, origin);
    }
    if (
      known.email !== profile.email ||
      known.idp !== profile.idp ||
      (known.email_verified_at !== null) !== profile.emailVerified
    ) {
      // A verification carries over while the address stays the one the provider vouched for.
      const keptAt = known.email === profile.email ? known.email_verified_at : null;
      const facts = {
        email: profile.email,
        emailVerifiedAt: profile.emailVerified ? (keptAt ?? ctx.now()) : null,
        idp: profile.idp,
      };
      await updateSingleSignOnUser(ctx.db, known.id, facts);
      return { ...known, email: facts.email, email_verified_at: facts.emailVerifiedAt, idp: facts.idp };
    }
    return known;
  };
}
