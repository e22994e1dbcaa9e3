import type { TwofaConfirmAnswer, TwofaSetupAnswer } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { type Origin, recordEvent } from "../store/audit";
import {
  acceptTimeStep,
  disableTwofa,
  enableTwofa,
  findTwofa,
  savePendingSecret,
  sealLegacySecrets,
  useRecoveryCode,
} from "../store/twofa";
import type { UserRow } from "../store/users";
import {
  twofaAlreadyOn,
  twofaCodeMismatch,
  twofaNeedsPassword,
  twofaNeedsPasswordAccount,
  twofaNoSetup,
  twofaPasswordWrong,
} from "./authErrors";
import { checkPassword } from "./passwords";
import { assertUnderLimit, CODE_FAILURES_PER_ACCOUNT, countEvent } from "./rateLimits";
import { isSealed } from "./serviceSecrets";
import { legacyCodeHash, newRecoveryCodes, normalizedCode } from "./recoveryCodes";
import { looksLikeTotpCode, matchTotp, newTotpSecret, totpUri } from "./totp";

export type SecondFactorMethod = "totp" | "recovery-code";

function assertPasswordAccount(user: UserRow): void {
  if (user.auth_provider !== "local") {
    throw twofaNeedsPasswordAccount();
  }
  if (user.password_hash === null) {
    throw twofaNeedsPassword();
  }
}

/** A new secret, pending until a code from it is confirmed; the factor in force (if any) is untouched. */
export async function startTwofaSetup(ctx: AppContext, user: UserRow, origin: Origin): Promise<TwofaSetupAnswer> {
  assertPasswordAccount(user);
  if ((await findTwofa(ctx.db, user.id))?.secret != null) {
    throw twofaAlreadyOn();
  }
  const secret = newTotpSecret();
  await savePendingSecret(ctx.db, user.id, ctx.secrets.seal(secret, user.id));
  await recordEvent(ctx.db, {
    action: "twofa-setup",
    userId: user.id,
    actorLabel: user.username,
    ...origin,
    at: ctx.now(),
  });
  return { otpauthUri: totpUri(user.email ?? user.username, secret), secret };
}

/** Turns the factor on with a code from the pending secret, and hands out ten recovery codes once. */
export async function confirmTwofa(
  ctx: AppContext,
  user: UserRow,
  code: string,
  origin: Origin,
): Promise<TwofaConfirmAnswer> {
  const pending = (await findTwofa(ctx.db, user.id))?.pending_secret;
  if (pending == null) {
    throw twofaNoSetup();
  }
  await assertUnderLimit(ctx, CODE_FAILURES_PER_ACCOUNT, user.id);
  const step = await matchTotp(ctx.secrets.open(pending, user.id), code.trim(), ctx.now(), null);
  if (step === undefined) {
    await countEvent(ctx, CODE_FAILURES_PER_ACCOUNT, user.id);
    throw twofaCodeMismatch();
  }
  const { codes, hashes } = newRecoveryCodes(ctx.secrets.codeHash);
  await enableTwofa(ctx.db, user.id, { secret: pending, step, recoveryCodeHashes: hashes, now: ctx.now() });
  await recordEvent(ctx.db, {
    action: "twofa-enable",
    userId: user.id,
    actorLabel: user.username,
    ...origin,
    at: ctx.now(),
  });
  return { recoveryCodes: codes };
}

/** Turns the factor off after the account password is confirmed. */
export async function disableTwofaWithPassword(
  ctx: AppContext,
  user: UserRow,
  password: string,
  origin: Origin,
): Promise<void> {
  await assertUnderLimit(ctx, CODE_FAILURES_PER_ACCOUNT, user.id);
  if (!(await checkPassword(user.password_hash, password))) {
    await countEvent(ctx, CODE_FAILURES_PER_ACCOUNT, user.id);
    throw twofaPasswordWrong();
  }
  await disableTwofa(ctx.db, user.id);
  await recordEvent(ctx.db, {
    action: "twofa-disable",
    userId: user.id,
    actorLabel: user.username,
    ...origin,
    at: ctx.now(),
  });
}

/**
 * Accepts a TOTP code of a step not accepted before, or an unused recovery code, and uses it up.
 * Gives how the factor was proven, or none.
 */
export async function useSecondFactor(
  ctx: AppContext,
  userId: string,
  code: string,
): Promise<SecondFactorMethod | undefined> {
  const twofa = await findTwofa(ctx.db, userId);
  if (twofa?.secret == null) {
    return undefined;
  }
  const typed = code.trim();
  if (looksLikeTotpCode(typed)) {
    const step = await matchTotp(ctx.secrets.open(twofa.secret, userId), typed, ctx.now(), twofa.last_step);
    // A conditional write, so two requests racing with one code cannot both succeed.
    return step !== undefined && (await acceptTimeStep(ctx.db, userId, step)) ? "totp" : undefined;
  }
  const used = async (hash: string) => useRecoveryCode(ctx.db, userId, hash, ctx.now());
  return (await used(ctx.secrets.codeHash(normalizedCode(typed)))) || (await used(legacyCodeHash(typed)))
    ? "recovery-code"
    : undefined;
}

/** Seals the second-factor secrets stored in the clear before the service had a key of its own. */
export async function sealStoredSecrets(ctx: AppContext): Promise<void> {
  await sealLegacySecrets(ctx.db, (secret, userId) => (isSealed(secret) ? secret : ctx.secrets.seal(secret, userId)));
}
