import type * as authErrors from "../auth/authErrors";
import type * as gatewayErrors from "../gateway/gatewayErrors";
import type * as teamErrors from "../teams/teamErrors";
import type * as vaultErrors from "../vault/vaultErrors";
import type * as adminErrors from "./adminErrors";
import type * as requestErrors from "./requestErrors";

/** The codes of the refusals one area's errors file declares. */
type CodesOf<Area> = {
  [Name in keyof Area]: Area[Name] extends { readonly code: infer Code } ? Code : never;
}[keyof Area];

export type ErrorCode = CodesOf<
  | typeof authErrors
  | typeof gatewayErrors
  | typeof teamErrors
  | typeof vaultErrors
  | typeof adminErrors
  | typeof requestErrors
>;

// Every code has its status here and only here; the compiler refuses a code left out.
const STATUSES: Record<ErrorCode, number> = {
  "session.ended": 401,
  "session.provider-token": 400,
  "device.session-taken": 409,
  "device.unknown": 404,
  "attempts.too-many": 429,
  "dev-sign-in.wrong-password": 401,
  "sign-in.wrong-credentials": 401,
  "sign-in.unverified": 403,
  "sign-in.challenge-ended": 400,
  "sign-in.code-refused": 400,
  "account.password-short": 400,
  "account.email-taken": 409,
  "reset.link-invalid": 400,
  // Not 403: the client reads a 403 as a wrong current password.
  "password.provider-managed": 400,
  "password.developer-account": 400,
  "password.new-short": 400,
  // The client shows the sentence of this 403 as the wrong current password.
  "password.current-wrong": 403,
  "password.changed-meanwhile": 409,
  "twofa.not-password-account": 400,
  "twofa.no-password": 400,
  "twofa.already-on": 409,
  "twofa.no-setup": 400,
  "twofa.code-mismatch": 400,
  "twofa.password-wrong": 403,
  "google.not-set-up": 404,
  "google.code-invalid": 400,
  "google.refused": 400,

  "vault.exists": 409,
  "vault.full": 413,
  "vault.account-full": 413,
  "vault.too-many-teams": 413,
  "vault.too-many-syncs": 429,
  "vault.not-a-member": 403,
  "item.too-large": 400,
  "item.always-private": 400,
  "item.stale": 409,
  "item.changed": 409,
  "settings.too-large": 400,
  "settings.stale": 409,
  // 409, not 426: the refusal is of this write into this vault, not of the protocol the request speaks.
  "vault.needs-newer-client": 409,
  "vault.key-changed": 409,
  "vault.none": 404,
  "vault.verifier-unbound": 400,
  "passphrase-change.unknown": 404,
  "passphrase-change.vault-changed": 409,

  "team.name-length": 400,
  "team.unknown": 404,
  "team.add-not-allowed": 403,
  "team.no-such-user": 404,
  "team.already-member": 409,
  "team.remove-not-allowed": 403,
  "team.not-a-member": 404,
  "team.owner-leaving": 400,
  "team.owner-removed": 400,
  "team.delete-not-allowed": 403,
  "team.key-stale": 409,
  "team.rotate-not-allowed": 403,
  "team.rotation-members": 409,
  "team.upgrade-not-allowed": 403,
  "team.old-values-left": 409,
  "key.no-account": 404,
  "key.not-registered": 404,
  "key.private-members": 400,
  "key.not-rsa": 400,
  "key.members-missing": 400,
  "key.not-base64url": 400,
  "key.bad-modulus": 400,
  "key.bad-exponent": 400,
  "key.modulus-size": 400,

  "gateway.not-websocket": 426,
  "gateway.foreign-origin": 403,
  "gateway.ticket-refused": 401,
  "gateway.device-unregistered": 409,

  "admin.not-superadmin": 403,
  "admin.no-such-user": 404,
  "request.too-deep": 400,
  "request.too-many": 429,
  "request.too-many-connections": 429,
  "request.no-forwarded-client": 400,
};

/** The status a refusal's code answers with; none for a code the table does not know. */
export function errorStatus(code: string): number | undefined {
  return Object.hasOwn(STATUSES, code) ? STATUSES[code as ErrorCode] : undefined;
}
