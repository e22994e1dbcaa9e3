// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { hostItem, identityItem } from "../testing/testItems";
import { sealAt, sealUnbound } from "../testing/sealedValues";
import { decryptValue, importRawKey, randomBytes, type EncryptedValue } from "./crypto";
import { sameContent } from "./itemContent";
import { secretBinding, type SecretPlace, storedSecretOf } from "./secretPlaces";

/**
 * Values are sealed under `key`, the one `open` reads with. `otherKey` exists to make a value that
 * `open` cannot decrypt and so answers with undefined.
 */
let key: CryptoKey;
let otherKey: CryptoKey;
beforeAll(async () => {
  [key, otherKey] = await Promise.all([importRawKey(randomBytes(32)), importRawKey(randomBytes(32))]);
});

// Either form opens, as in a scope not yet upgraded; a bound value opens only where it is bound.
const open = (item: VaultItem) =>
  decryptValue(key, storedSecretOf(item) as EncryptedValue, secretBinding(item), true).catch(() => undefined);
/**
 * A value sealed at one of these places opens only in an item of the same id and kind, so each
 * must match the item its value is put in.
 */
const HOST = { id: "h1", kind: "host" } as const;
const IDENTITY = { id: "i1", kind: "identity" } as const;
/**
 * The default for `under` is a function, so `key` is read at the call, after `beforeAll` has set
 * it.
 */
const password = (value: string, place: SecretPlace = HOST, under = () => key) =>
  sealAt(under(), place, { password: value });

describe("sameContent", () => {
  // Each case holds a function because the table is built while tests are collected, when both
  // keys are still undefined. The last element is the expected answer.
  const cases: [string, () => Promise<[VaultItem, VaultItem]>, boolean][] = [
    [
      "a secret encrypted anew, at a later time",
      async () => [
        hostItem({ auth: { type: "password", enc: await password("pw") } }),
        hostItem({ auth: { type: "password", enc: await password("pw") }, updatedAt: 900 }),
      ],
      true,
    ],
    [
      "fields in another order",
      async () => {
        // Moves `label` to the end of the record. The plain JSON texts of the two would differ,
        // and they compare equal only because keys are sorted first.
        const item = hostItem({ tags: ["a"] });
        const { label, ...rest } = item.data as Extract<VaultItem, { kind: "host" }>["data"];
        return [item, { ...item, data: { ...rest, label } } as VaultItem];
      },
      true,
    ],
    [
      "a secret of the earlier form upgraded to the bound one",
      async () => [
        hostItem({ auth: { type: "password", enc: await sealUnbound(key, { password: "pw" }) } }),
        hostItem({ auth: { type: "password", enc: await password("pw") }, updatedAt: 900 }),
      ],
      true,
    ],
    ["another label", async () => [hostItem(), hostItem({ label: "web-2" })], false],
    ["another scope", async () => [hostItem(), hostItem({}, { teamId: "t1" })], false],
    ["a removal", async () => [hostItem(), hostItem({}, { deleted: true })], false],
    [
      "another secret",
      async () => [
        identityItem({ enc: await password("pw", IDENTITY) }),
        identityItem({ enc: await password("other", IDENTITY) }),
      ],
      false,
    ],
    [
      "a secret that does not open",
      async () => [
        identityItem({ enc: await password("pw", IDENTITY) }),
        identityItem({ enc: await password("pw", IDENTITY, () => otherKey) }),
      ],
      false,
    ],
    [
      "a secret moved from another item",
      async () => [
        identityItem({ enc: await password("pw", IDENTITY) }),
        identityItem({ enc: await password("pw", { id: "i2", kind: "identity" }) }),
      ],
      false,
    ],
  ];

  // The items are made inside the test, so every sealing runs with imported keys.
  it.each(cases)("%s", async (_name, make, same) => {
    const [a, b] = await make();
    expect(await sameContent(a, b, open)).toBe(same);
  });
});
