import Type, { type Static } from "typebox";
import { DEV_PASSWORD_MAX_LENGTH, DEV_USERNAME_MAX_LENGTH } from "./limits";

/** Sign-in methods the service can run; any other value is treated as developer sign-in by clients. */
export const AuthModeSchema = Type.Union([Type.Literal("dev"), Type.Literal("local"), Type.Literal("oidc")]);
export type AuthMode = Static<typeof AuthModeSchema>;

export const ConfigAnswerSchema = Type.Object({
  authMode: AuthModeSchema,
  oidcIssuer: Type.Optional(Type.String()),
  oidcClientId: Type.Optional(Type.String()),
  /** Whether the service holds a Google client, so "Continue with Google" can lead anywhere. */
  googleSignIn: Type.Boolean(),
});
export type ConfigAnswer = Static<typeof ConfigAnswerSchema>;

export const DevLoginBodySchema = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: DEV_USERNAME_MAX_LENGTH, pattern: "^\\S(.*\\S)?$" }),
    password: Type.String({ minLength: 1, maxLength: DEV_PASSWORD_MAX_LENGTH }),
  },
  { additionalProperties: false },
);
export type DevLoginBody = Static<typeof DevLoginBodySchema>;

export const TokenAnswerSchema = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswerSchema>;

export const MeAnswerSchema = Type.Object({ username: Type.String() });
export type MeAnswer = Static<typeof MeAnswerSchema>;
