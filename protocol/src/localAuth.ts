/*
 * Describes the JSON bodies, queries and answers of email-and-password accounts, from registration
 * to the second factor and the Google sign-in exchange. Each schema is a runtime value a validator
 * can check, and the type beside it is derived from it with `Static`, so the two change together.
 * Bodies disallow unknown properties and cap their strings; answers do neither. A login may answer
 * with a challenge, which the client sends back with a code in the second-factor body.
 */
import Type, { type Static } from "typebox";
import {
  EMAIL_MAX_LENGTH,
  MAX_PASSWORD_LENGTH,
  REGISTER_PROFILE_MAX_LENGTH,
  TWO_FACTOR_CODE_MAX_LENGTH,
} from "./limits";

// Surrounding blanks are allowed because the client sends addresses as typed; the service trims them.
const EmailSchema = Type.String({ maxLength: EMAIL_MAX_LENGTH, pattern: "^\\s*[^\\s@]+@[^\\s@]+\\s*$" });
/**
 * The minimum is 1 rather than MIN_PASSWORD_LENGTH, so a 9-character password passes this shape in
 * registration and reset just as in login; the rule for new passwords is not part of the schema.
 */
const PasswordSchema = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH });
/**
 * Only the length is checked, so an unknown or expired value passes here and has to be judged
 * where it is redeemed.
 */
const OpaqueSchema = Type.String({ minLength: 1, maxLength: 512 });

export const RegisterBodySchema = Type.Object(
  {
    email: EmailSchema,
    password: PasswordSchema,
    displayName: Type.Optional(Type.String({ maxLength: REGISTER_PROFILE_MAX_LENGTH })),
    title: Type.Optional(Type.String({ maxLength: REGISTER_PROFILE_MAX_LENGTH })),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBodySchema>;
/** The optional profile fields of a new account. */
export type RegisterExtra = Omit<RegisterBody, "email" | "password">;

export const LoginBodySchema = Type.Object(
  { email: EmailSchema, password: PasswordSchema },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBodySchema>;

/** Either a session token, or the signal that a second factor is needed with its challenge. */
export const LoginAnswerSchema = Type.Union([
  Type.Object({ token: Type.String() }),
  Type.Object({ need2fa: Type.Literal(true), challenge: Type.String() }),
]);
export type LoginAnswer = Static<typeof LoginAnswerSchema>;

/**
 * The code has no digit pattern: any text of 1 to 64 characters passes the schema.
 */
export const Verify2faBodySchema = Type.Object(
  { challenge: OpaqueSchema, code: Type.String({ minLength: 1, maxLength: TWO_FACTOR_CODE_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type Verify2faBody = Static<typeof Verify2faBodySchema>;

/** The body of `forgot` and `resend-verification`. */
export const EmailBodySchema = Type.Object({ email: EmailSchema }, { additionalProperties: false });
export type EmailBody = Static<typeof EmailBodySchema>;

export const ResetBodySchema = Type.Object(
  { token: OpaqueSchema, password: PasswordSchema },
  { additionalProperties: false },
);
export type ResetBody = Static<typeof ResetBodySchema>;

/**
 * Looser than the reset token: an empty `token` passes, and so do further query parameters.
 */
export const VerifyEmailQuerySchema = Type.Object({ token: Type.String({ maxLength: 512 }) });
export type VerifyEmailQuery = Static<typeof VerifyEmailQuerySchema>;

/** The answer of operations called for their effect. */
export const OkAnswerSchema = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswerSchema>;

export const TwofaSetupAnswerSchema = Type.Object({ otpauthUri: Type.String(), secret: Type.String() });
export type TwofaSetupAnswer = Static<typeof TwofaSetupAnswerSchema>;

/**
 * Carries no challenge, unlike the login step, because the two-factor routes run behind a session.
 */
export const TwofaConfirmBodySchema = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: TWO_FACTOR_CODE_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type TwofaConfirmBody = Static<typeof TwofaConfirmBodySchema>;

export const TwofaConfirmAnswerSchema = Type.Object({ recoveryCodes: Type.Array(Type.String()) });
export type TwofaConfirmAnswer = Static<typeof TwofaConfirmAnswerSchema>;

export const TwofaDisableBodySchema = Type.Object({ password: PasswordSchema }, { additionalProperties: false });
export type TwofaDisableBody = Static<typeof TwofaDisableBodySchema>;

export const GooglePlatformSchema = Type.Union([Type.Literal("web"), Type.Literal("native")]);
export type GooglePlatform = Static<typeof GooglePlatformSchema>;

export const GoogleStartQuerySchema = Type.Object({ platform: GooglePlatformSchema });
export type GoogleStartQuery = Static<typeof GoogleStartQuerySchema>;

export const GoogleExchangeBodySchema = Type.Object({ code: OpaqueSchema }, { additionalProperties: false });
export type GoogleExchangeBody = Static<typeof GoogleExchangeBodySchema>;
