import Type, { type Static } from "typebox";

export const HostKeyQuerySchema = Type.Object(
  {
    host: Type.String({ minLength: 1, maxLength: 255 }),
    port: Type.Integer({ minimum: 1, maximum: 65535 }),
  },
  { additionalProperties: false },
);
export type HostKeyQuery = Static<typeof HostKeyQuerySchema>;

/** A server's SSH host key as the gateway pinned it on first use. */
export const PinnedHostKeySchema = Type.Object({
  host: Type.String(),
  port: Type.Number(),
  keyType: Type.String(),
  /** `SHA256:` and the unpadded base64 of the key's digest, as OpenSSH shows it. */
  fingerprint: Type.String(),
  pinnedAt: Type.Number(),
});
export type PinnedHostKey = Static<typeof PinnedHostKeySchema>;

export const HostKeysAnswerSchema = Type.Object({ hostKeys: Type.Array(PinnedHostKeySchema) });
export type HostKeysAnswer = Static<typeof HostKeysAnswerSchema>;
