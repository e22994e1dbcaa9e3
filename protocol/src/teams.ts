import Type, { type Static } from "typebox";

/** A team's name holds this many characters at most, counted after trimming. */
export const MAX_TEAM_NAME_LENGTH = 60;
/** The shortest RSA modulus the service accepts for a user's key, in bits. */
export const MIN_RSA_MODULUS_BITS = 2048;
export const MAX_RSA_MODULUS_BITS = 8192;
/** An RSA-3072 OAEP ciphertext takes 512 base64 characters; this leaves room for larger keys. */
export const MAX_WRAPPED_KEY_LENGTH = 2048;

const IdSchema = Type.String({ minLength: 1, maxLength: 128 });
const Base64UrlSchema = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: "^[A-Za-z0-9_-]+$" });
const WrappedKeySchema = Type.String({
  minLength: 1,
  maxLength: MAX_WRAPPED_KEY_LENGTH,
  pattern: "^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$",
});

export const TeamRoleSchema = Type.Union([Type.Literal("owner"), Type.Literal("admin"), Type.Literal("member")]);
export type TeamRole = Static<typeof TeamRoleSchema>;

/** A user's public key as the service keeps and hands it out: only what encryption needs. */
export const PublicRsaJwkSchema = Type.Object({
  kty: Type.Literal("RSA"),
  n: Type.String(),
  e: Type.String(),
  alg: Type.Literal("RSA-OAEP-256"),
});
export type PublicRsaJwk = Static<typeof PublicRsaJwkSchema>;

/**
 * Other members (alg, key_ops, ext) may come along; the service drops them, refuses private ones,
 * and says so when the key is no RSA key.
 */
export const PutPublicKeyBodySchema = Type.Object(
  {
    publicJwk: Type.Object(
      {
        kty: Type.String({ maxLength: 16 }),
        n: Type.Optional(Base64UrlSchema(Math.ceil(MAX_RSA_MODULUS_BITS / 6) + 4)),
        e: Type.Optional(Base64UrlSchema(12)),
      },
      { maxProperties: 32 },
    ),
  },
  { additionalProperties: false },
);
export type PutPublicKeyBody = Static<typeof PutPublicKeyBodySchema>;

export const KeyLookupQuerySchema = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 320 }) },
  { additionalProperties: false },
);
export type KeyLookupQuery = Static<typeof KeyLookupQuerySchema>;

export const PublicKeyAnswerSchema = Type.Object({ userId: Type.String(), publicJwk: PublicRsaJwkSchema });
export type PublicKeyAnswer = Static<typeof PublicKeyAnswerSchema>;

export const TeamMemberAnswerSchema = Type.Object({
  userId: Type.String(),
  role: TeamRoleSchema,
  publicJwk: Type.Optional(PublicRsaJwkSchema),
});
export type TeamMemberAnswer = Static<typeof TeamMemberAnswerSchema>;

export const TeamAnswerSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The caller's own role. */
  role: TeamRoleSchema,
  /** The team key wrapped with the caller's public key. */
  wrappedKey: Type.String(),
  /** In the order they were added. */
  members: Type.Array(TeamMemberAnswerSchema),
  /** The version of the team key in `wrappedKey`; absent means 1. */
  keyVersion: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Earlier keys, wrapped for the caller, while some of the team's items are still encrypted with them. */
  previousKeys: Type.Optional(
    Type.Array(Type.Object({ version: Type.Integer({ minimum: 1 }), wrappedKey: Type.String() })),
  ),
  /** A member left or was removed since the key was made: an owner's or admin's device makes a new one. */
  rotationDue: Type.Optional(Type.Boolean()),
  /** The team holds only values bound to their place; a value of the earlier form there counts as damaged. */
  bound: Type.Optional(Type.Boolean()),
});
export type TeamAnswer = Static<typeof TeamAnswerSchema>;

export const TeamsAnswerSchema = Type.Array(TeamAnswerSchema);
export type TeamsAnswer = Static<typeof TeamsAnswerSchema>;

export const CreateTeamBodySchema = Type.Object(
  { name: Type.String(), wrappedKey: WrappedKeySchema },
  { additionalProperties: false },
);
export type CreateTeamBody = Static<typeof CreateTeamBodySchema>;

export const CreateTeamAnswerSchema = Type.Object({ id: Type.String() });
export type CreateTeamAnswer = Static<typeof CreateTeamAnswerSchema>;

export const AddTeamMemberBodySchema = Type.Object(
  {
    userId: IdSchema,
    role: Type.Union([Type.Literal("member"), Type.Literal("admin")]),
    wrappedKey: WrappedKeySchema,
    /** The version of the wrapped key; refused when the team's key is newer. */
    keyVersion: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
export type AddTeamMemberBody = Static<typeof AddTeamMemberBodySchema>;

export const TeamParamsSchema = Type.Object({ id: IdSchema });
export type TeamParams = Static<typeof TeamParamsSchema>;

export const TeamMemberParamsSchema = Type.Object({ id: IdSchema, userId: IdSchema });
export type TeamMemberParams = Static<typeof TeamMemberParamsSchema>;

/** A new team key, wrapped for every current member; taken only while the team's key is still `keyVersion - 1`. */
export const RotateTeamKeyBodySchema = Type.Object(
  {
    keyVersion: Type.Integer({ minimum: 2 }),
    wrappedKeys: Type.Array(
      Type.Object({ userId: IdSchema, wrappedKey: WrappedKeySchema }, { additionalProperties: false }),
      {
        minItems: 1,
        maxItems: 10_000,
      },
    ),
  },
  { additionalProperties: false },
);
export type RotateTeamKeyBody = Static<typeof RotateTeamKeyBodySchema>;
