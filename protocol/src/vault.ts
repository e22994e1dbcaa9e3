import Type, { type Static, type TSchema } from "typebox";

/**
 * `as const` keeps the literal strings, so ItemKind is the union of these six names instead of
 * `string`.
 */
export const ITEM_KINDS = ["host", "identity", "snippet", "group", "tunnel", "userkey"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];
/** Kinds that may live in a team scope; the others are always private. */
export const TEAM_ITEM_KINDS: readonly ItemKind[] = ["host", "identity", "snippet", "group"];

/**
 * Bounds team ids as well as item ids.
 */
export const MAX_ITEM_ID_LENGTH = 128;
/**
 * Counted in bytes, which `maxLength` cannot express, so no schema here applies it:
 * PutItemBodySchema alone accepts a larger record.
 */
export const MAX_ITEM_JSON_BYTES = 256 * 1024;
export const MAX_SETTINGS_JSON_BYTES = 64 * 1024;
/** What one scope (a user's private vault, or one team's) may hold: room for a vault of 20,000 items. */
export const MAX_SCOPE_ITEMS = 25_000;
/**
 * 104,857,600 bytes, so either limit can be reached first: 400 items of the largest size fill a
 * scope, while 25,000 items fit only if they average about 4,194 bytes.
 */
export const MAX_SCOPE_BYTES = 100 * 1024 * 1024;

/**
 * `type` decides which fields apply. `enc` is optional, so a password or key host may have no
 * stored secret, and readers must handle that. The identity form holds only a reference, and the
 * schema cannot tell whether that identity exists.
 */
export const HostAuthSchema = Type.Union([
  Type.Object({ type: Type.Literal("password"), enc: Type.Optional(Type.String()) }),
  Type.Object({ type: Type.Literal("key"), enc: Type.Optional(Type.String()) }),
  Type.Object({ type: Type.Literal("identity"), identityId: Type.String() }),
]);
export type HostAuth = Static<typeof HostAuthSchema>;

const RecordBaseFields = {
  id: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
};

export const HostRecordSchema = Type.Object({
  ...RecordBaseFields,
  label: Type.String(),
  hostname: Type.String(),
  port: Type.Number(),
  username: Type.String(),
  auth: HostAuthSchema,
  tags: Type.Array(Type.String()),
  color: Type.String(),
  groupId: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  /** Another host of the same scope that this one is reached through. */
  jumpHostId: Type.Optional(Type.String()),
  /** Desktop only: sign in with the local SSH agent, and forward it to the host. */
  useAgent: Type.Optional(Type.Boolean()),
  forwardAgent: Type.Optional(Type.Boolean()),
});
export type HostRecord = Static<typeof HostRecordSchema>;

export const IdentityRecordSchema = Type.Object({
  ...RecordBaseFields,
  label: Type.String(),
  username: Type.String(),
  kind: Type.Union([Type.Literal("password"), Type.Literal("key")]),
  enc: Type.Optional(Type.String()),
});
export type IdentityRecord = Static<typeof IdentityRecordSchema>;

export const SnippetRecordSchema = Type.Object({ ...RecordBaseFields, label: Type.String(), command: Type.String() });
export type SnippetRecord = Static<typeof SnippetRecordSchema>;

export const GroupRecordSchema = Type.Object({ ...RecordBaseFields, label: Type.String(), color: Type.String() });
export type GroupRecord = Static<typeof GroupRecordSchema>;

export const TunnelRecordSchema = Type.Object({
  ...RecordBaseFields,
  label: Type.String(),
  hostId: Type.String(),
  localPort: Type.Number(),
  remoteHost: Type.String(),
  remotePort: Type.Number(),
});
export type TunnelRecord = Static<typeof TunnelRecordSchema>;

/** A JSON Web Key as plain JSON (the DOM's JsonWebKey type is not available to every workspace). */
export const JsonWebKeyShapeSchema = Type.Record(Type.String(), Type.Unknown());
export type JsonWebKeyShape = Static<typeof JsonWebKeyShapeSchema>;

/**
 * `privateEnc` is required, unlike the optional `enc` of hosts and identities, so a key pair
 * without its private half is not a valid record.
 */
export const UserKeyRecordSchema = Type.Object({
  ...RecordBaseFields,
  publicJwk: JsonWebKeyShapeSchema,
  privateEnc: Type.String(),
});
export type UserKeyRecord = Static<typeof UserKeyRecordSchema>;

/**
 * Maps a kind to its record type for generic code: `RecordOfKind["host"]` is HostRecord. Nothing
 * ties these keys to ITEM_KINDS, so both have to be kept in step by hand.
 */
export interface RecordOfKind {
  host: HostRecord;
  identity: IdentityRecord;
  snippet: SnippetRecord;
  group: GroupRecord;
  tunnel: TunnelRecord;
  userkey: UserKeyRecord;
}

const vaultItemOf = <K extends ItemKind, D extends TSchema>(kind: K, data: D) =>
  Type.Object({
    id: Type.String(),
    kind: Type.Literal(kind),
    data,
    updatedAt: Type.Number(),
    teamId: Type.Optional(Type.String()),
    sharedBy: Type.Optional(Type.String()),
    deleted: Type.Optional(Type.Boolean()),
    /** The version of the team key a team item's secrets are encrypted with; absent means 1. */
    keyVersion: Type.Optional(Type.Number()),
  });

/**
 * An item matches only when kind and record agree: kind "snippet" with a record that lacks
 * `command` fits no member.
 */
export const VaultItemSchema = Type.Union([
  vaultItemOf("host", HostRecordSchema),
  vaultItemOf("identity", IdentityRecordSchema),
  vaultItemOf("snippet", SnippetRecordSchema),
  vaultItemOf("group", GroupRecordSchema),
  vaultItemOf("tunnel", TunnelRecordSchema),
  vaultItemOf("userkey", UserKeyRecordSchema),
]);
export type VaultItem = Static<typeof VaultItemSchema>;

/** The decrypted login secret of one connection; never logged. */
export const CredentialSchema = Type.Union([
  Type.Object({ kind: Type.Literal("password"), password: Type.String({ maxLength: 65_536 }) }),
  Type.Object({
    kind: Type.Literal("key"),
    privateKey: Type.String({ minLength: 1, maxLength: 65_536 }),
    passphrase: Type.Optional(Type.String({ maxLength: 65_536 })),
  }),
]);
export type Credential = Static<typeof CredentialSchema>;

export const VaultMetaSchema = Type.Object({
  salt: Type.String(),
  verifier: Type.String(),
  /** Raised by every passphrase change; absent from services older than the change, meaning 1. */
  generation: Type.Optional(Type.Number()),
});
export type VaultMeta = Static<typeof VaultMetaSchema>;

/**
 * Only `label` is fixed; further properties are kept as `unknown`, so code that uses them has to
 * check their types first.
 */
export const SmartKeySchema = Type.Intersect([
  Type.Object({ label: Type.String() }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type SmartKey = Static<typeof SmartKeySchema>;

export const SettingsSchema = Type.Object({
  theme: Type.String(),
  fontSize: Type.Number(),
  fontFamily: Type.String(),
  cursorStyle: Type.Union([Type.Literal("block"), Type.Literal("underline"), Type.Literal("bar")]),
  cursorBlink: Type.Boolean(),
  scrollback: Type.Number(),
  renderer: Type.Optional(Type.Union([Type.Literal("auto"), Type.Literal("webgl"), Type.Literal("dom")])),
  smartKeys: Type.Union([Type.Literal("auto"), Type.Literal("on"), Type.Literal("off")]),
  nativeSsh: Type.Boolean(),
  smartKeysLayout: Type.Optional(
    Type.Object({ primary: Type.Array(SmartKeySchema), secondary: Type.Array(SmartKeySchema) }),
  ),
  /** Idle minutes before the vault locks itself; 0 never. Absent from records older than the setting. */
  autoLockMinutes: Type.Optional(Type.Number()),
  /** Ask before pasting several lines into a program that takes them as typed; absent asks. */
  confirmMultilinePaste: Type.Optional(Type.Boolean()),
  /** Pin a host key seen for the first time without asking; absent means ask. */
  trustNewHostKeys: Type.Optional(Type.Boolean()),
});
export type Settings = Static<typeof SettingsSchema>;

/** An item as the service keeps and answers it: `data` is the device's record, stored as open JSON. */
export const StoredItemSchema = Type.Object({
  id: Type.String(),
  kind: Type.Enum([...ITEM_KINDS]),
  data: Type.Record(Type.String(), Type.Unknown()),
  updatedAt: Type.Number(),
  teamId: Type.Optional(Type.String()),
  sharedBy: Type.Optional(Type.String()),
  deleted: Type.Optional(Type.Boolean()),
  keyVersion: Type.Optional(Type.Number()),
});

export const SyncAnswerSchema = Type.Object({
  items: Type.Array(StoredItemSchema),
  now: Type.Number(),
  vaultMeta: Type.Union([VaultMetaSchema, Type.Null()]),
  /** The caller's user id, which the vault's verifier is bound to. */
  userId: Type.Optional(Type.String()),
  settings: Type.Union([
    Type.Object({ data: Type.Record(Type.String(), Type.Unknown()), updatedAt: Type.Number() }),
    Type.Null(),
  ]),
  /** Teams the caller owns or administers whose key is due to be made anew. */
  rotationDue: Type.Optional(Type.Array(Type.String())),
  /** The answer holds everything the caller can read: the device replaces what it holds with it. */
  full: Type.Optional(Type.Literal(true)),
});
/** The devices wrote the items' and settings' data themselves, so they read it as their own records. */
export type SyncAnswer = Omit<Static<typeof SyncAnswerSchema>, "items" | "settings"> & {
  items: VaultItem[];
  settings: { data: Partial<Settings>; updatedAt: number } | null;
};

/** The answer of writes that report nothing but their success. */
export const EmptyAnswerSchema = Type.Object({});
export type EmptyAnswer = Static<typeof EmptyAnswerSchema>;

const ItemIdSchema = Type.String({ minLength: 1, maxLength: MAX_ITEM_ID_LENGTH });
/**
 * Milliseconds from the epoch up to the largest time a JavaScript Date can hold, 100,000,000 days
 * of 86,400,000 ms. One more would give an invalid date.
 */
const TimeSchema = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
const TeamIdSchema = Type.String({ minLength: 1, maxLength: MAX_ITEM_ID_LENGTH });

export const ItemParamsSchema = Type.Object({ id: ItemIdSchema });

export const SyncQuerySchema = Type.Object({ since: Type.Optional(TimeSchema) }, { additionalProperties: false });

export const PutItemBodySchema = Type.Object(
  {
    kind: Type.Enum([...ITEM_KINDS]),
    data: Type.Record(Type.String(), Type.Unknown()),
    updatedAt: TimeSchema,
    teamId: Type.Optional(TeamIdSchema),
    /** The `updatedAt` of the copy the edit started from; refused when the service holds a later one. */
    base: Type.Optional(TimeSchema),
    /** The version of the team key the item's secrets are encrypted with; refused when the team's key is newer. */
    keyVersion: Type.Optional(Type.Integer({ minimum: 1 })),
    /** The vault generation a private item was encrypted under; a put from before a passphrase change is refused. */
    keyGeneration: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
export type PutItemBody = Static<typeof PutItemBodySchema>;

export const DeleteItemQuerySchema = Type.Object(
  { updatedAt: TimeSchema, teamId: Type.Optional(TeamIdSchema), base: Type.Optional(TimeSchema) },
  { additionalProperties: false },
);
export type DeleteItemQuery = Static<typeof DeleteItemQuerySchema>;

/**
 * `data` is not checked against SettingsSchema, so even an empty object passes.
 */
export const PutSettingsBodySchema = Type.Object(
  { data: Type.Record(Type.String(), Type.Unknown()), updatedAt: TimeSchema },
  { additionalProperties: false },
);
export type PutSettingsBody = Static<typeof PutSettingsBodySchema>;

export const PutVaultMetaBodySchema = Type.Object(
  {
    salt: Type.String({ minLength: 1, maxLength: 512 }),
    verifier: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type PutVaultMetaBody = Static<typeof PutVaultMetaBodySchema>;

const VerifierSchema = Type.String({ minLength: 1, maxLength: 1024 });

/** The verifier in the bound form, which also marks the private vault as holding only bound values. */
export const UpgradeVaultMetaBodySchema = Type.Object({ verifier: VerifierSchema }, { additionalProperties: false });
export type UpgradeVaultMetaBody = Static<typeof UpgradeVaultMetaBodySchema>;

/** A passphrase change starts from the generation its device holds. */
export const StartPassphraseChangeBodySchema = Type.Object(
  { generation: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type StartPassphraseChangeBody = Static<typeof StartPassphraseChangeBodySchema>;

export const PassphraseChangeAnswerSchema = Type.Object({ changeId: Type.String() });
export type PassphraseChangeAnswer = Static<typeof PassphraseChangeAnswerSchema>;

export const PassphraseChangeParamsSchema = Type.Object({ changeId: Type.String({ minLength: 1, maxLength: 64 }) });

/** The most items one piece of a passphrase change carries; the client also keeps a piece below the body limit. */
export const MAX_CHANGE_PIECE_ITEMS = 500;

export const PassphraseChangeItemsBodySchema = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        {
          id: ItemIdSchema,
          kind: Type.Enum([...ITEM_KINDS]),
          data: Type.Record(Type.String(), Type.Unknown()),
          updatedAt: TimeSchema,
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: MAX_CHANGE_PIECE_ITEMS },
    ),
  },
  { additionalProperties: false },
);
export type PassphraseChangeItemsBody = Static<typeof PassphraseChangeItemsBodySchema>;

/** The new salt and verifier, which take effect with every item sent under the change. */
export const FinishPassphraseChangeBodySchema = Type.Object(
  { salt: Type.String({ minLength: 1, maxLength: 512 }), verifier: VerifierSchema },
  { additionalProperties: false },
);
export type FinishPassphraseChangeBody = Static<typeof FinishPassphraseChangeBodySchema>;
