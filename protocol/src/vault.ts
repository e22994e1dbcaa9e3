import Type, { type Static } from "typebox";

export const ITEM_KINDS = ["host", "identity", "snippet", "group", "tunnel", "userkey"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];
/** Kinds that may live in a team scope; the others are always private. */
export const TEAM_ITEM_KINDS: readonly ItemKind[] = ["host", "identity", "snippet", "group"];

export const MAX_ITEM_ID_LENGTH = 128;
export const MAX_ITEM_JSON_BYTES = 256 * 1024;
export const MAX_SETTINGS_JSON_BYTES = 64 * 1024;
/** What one scope (a user's private vault, or one team's) may hold: room for a vault of 20,000 items. */
export const MAX_SCOPE_ITEMS = 25_000;
export const MAX_SCOPE_BYTES = 100 * 1024 * 1024;

export type HostAuth =
  { type: "password"; enc?: string } | { type: "key"; enc?: string } | { type: "identity"; identityId: string };

interface RecordBase {
  id: string;
  createdAt: number;
  updatedAt: number;
}

export interface HostRecord extends RecordBase {
  label: string;
  hostname: string;
  port: number;
  username: string;
  auth: HostAuth;
  tags: string[];
  color: string;
  groupId?: string;
  notes?: string;
}

export interface IdentityRecord extends RecordBase {
  label: string;
  username: string;
  kind: "password" | "key";
  enc?: string;
}

export interface SnippetRecord extends RecordBase {
  label: string;
  command: string;
}

export interface GroupRecord extends RecordBase {
  label: string;
  color: string;
}

export interface TunnelRecord extends RecordBase {
  label: string;
  hostId: string;
  localPort: number;
  remoteHost: string;
  remotePort: number;
}

export interface UserKeyRecord extends RecordBase {
  publicJwk: JsonWebKeyShape;
  privateEnc: string;
}

/** A JSON Web Key as plain JSON (the DOM's JsonWebKey type is not available to every workspace). */
export type JsonWebKeyShape = Record<string, unknown>;

export interface RecordOfKind {
  host: HostRecord;
  identity: IdentityRecord;
  snippet: SnippetRecord;
  group: GroupRecord;
  tunnel: TunnelRecord;
  userkey: UserKeyRecord;
}

export type VaultItem = {
  [K in ItemKind]: {
    id: string;
    kind: K;
    data: RecordOfKind[K];
    updatedAt: number;
    teamId?: string;
    sharedBy?: string;
    deleted?: boolean;
  };
}[ItemKind];

/** The decrypted login secret of one connection; never logged. */
export type Credential =
  { kind: "password"; password: string } | { kind: "key"; privateKey: string; passphrase?: string };

export interface VaultMeta {
  salt: string;
  verifier: string;
}

export interface SmartKey {
  label: string;
  [field: string]: unknown;
}

export interface Settings {
  theme: string;
  fontSize: number;
  fontFamily: string;
  cursorStyle: "block" | "underline" | "bar";
  cursorBlink: boolean;
  scrollback: number;
  renderer?: "auto" | "webgl" | "dom";
  smartKeys: "auto" | "on" | "off";
  nativeSsh: boolean;
  smartKeysLayout?: { primary: SmartKey[]; secondary: SmartKey[] };
  /** Idle minutes before the vault locks itself; 0 never. Absent from records older than the setting. */
  autoLockMinutes?: number;
}

export interface SyncAnswer {
  items: VaultItem[];
  now: number;
  vaultMeta: VaultMeta | null;
  settings: { data: Partial<Settings>; updatedAt: number } | null;
}

const ItemIdSchema = Type.String({ minLength: 1, maxLength: MAX_ITEM_ID_LENGTH });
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
  },
  { additionalProperties: false },
);
export type PutItemBody = Static<typeof PutItemBodySchema>;

export const DeleteItemQuerySchema = Type.Object(
  { updatedAt: TimeSchema, teamId: Type.Optional(TeamIdSchema) },
  { additionalProperties: false },
);
export type DeleteItemQuery = Static<typeof DeleteItemQuerySchema>;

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
