// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { hostItem, identityItem } from "../testing/testItems";
import { decryptValue, encryptValue, importRawKey, randomBytes, type EncryptedValue } from "./crypto";
import { encOf, sameContent } from "./itemContent";

let key: CryptoKey;
let otherKey: CryptoKey;
beforeAll(async () => {
  [key, otherKey] = await Promise.all([importRawKey(randomBytes(32)), importRawKey(randomBytes(32))]);
});

const open = (item: VaultItem) => decryptValue(key, encOf(item) as EncryptedValue).catch(() => undefined);
const password = (value: string, under = () => key) => encryptValue(under(), { password: value });

describe("sameContent", () => {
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
        const item = hostItem({ tags: ["a"] });
        const { label, ...rest } = item.data as Extract<VaultItem, { kind: "host" }>["data"];
        return [item, { ...item, data: { ...rest, label } } as VaultItem];
      },
      true,
    ],
    ["another label", async () => [hostItem(), hostItem({ label: "web-2" })], false],
    ["another scope", async () => [hostItem(), hostItem({}, { teamId: "t1" })], false],
    ["a removal", async () => [hostItem(), hostItem({}, { deleted: true })], false],
    [
      "another secret",
      async () => [identityItem({ enc: await password("pw") }), identityItem({ enc: await password("other") })],
      false,
    ],
    [
      "a secret that does not open",
      async () => [
        identityItem({ enc: await password("pw") }),
        identityItem({ enc: await password("pw", () => otherKey) }),
      ],
      false,
    ],
  ];

  it.each(cases)("%s", async (_name, make, same) => {
    const [a, b] = await make();
    expect(await sameContent(a, b, open)).toBe(same);
  });
});
