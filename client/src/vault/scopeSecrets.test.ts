// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAt, sealAt, sealUnbound } from "../testing/sealedValues";
import { hostItem } from "../testing/testItems";
import { makeVaultHarness, type VaultHarness } from "../testing/vaultHarness";
import { importRawKey, randomBytes } from "./crypto";
import { storedSecretOf } from "./secretPlaces";
import { DAMAGED_ITEM } from "./damagedItems";
import { EARLIER_KEY_MISSING, underCurrentKey } from "./scopeSecrets";

const PASSWORD = { password: "pw" };
const PLACE = { id: "h1", kind: "host", teamId: "t1" } as const;
let harness: VaultHarness;
let first: CryptoKey;
let second: CryptoKey;

beforeEach(async () => {
  harness = await makeVaultHarness();
  const raw = randomBytes(32);
  [first, second] = await Promise.all([importRawKey(randomBytes(32)), importRawKey(raw)]);
  // The team's second key is current; its first is still held for the items not yet encrypted again.
  const teamKeys = new Map([["t1", { raw, key: second, version: 2, previous: new Map([[1, first]]) }]]);
  harness.teams.setState({ teamKeys });
  harness.store.setState({ status: "unlocked", key: await importRawKey(randomBytes(32)) });
});
afterEach(() => harness.close());

const teamHost = (enc: string, keyVersion?: number) =>
  hostItem({ auth: { type: "password", enc } }, { teamId: "t1", ...(keyVersion ? { keyVersion } : {}) });
const written = (item: VaultItem) => underCurrentKey(item, harness.store.getState(), [2, 1]);

describe("underCurrentKey", () => {
  const moved: [string, () => Promise<VaultItem>][] = [
    ["of the earlier, unbound form under the first key", async () => teamHost(await sealUnbound(first, PASSWORD))],
    ["bound under the first key", async () => teamHost(await sealAt(first, PLACE, PASSWORD))],
    [
      "bound under the current key, its version not said yet",
      async () => teamHost(await sealAt(second, PLACE, PASSWORD)),
    ],
  ];

  it.each(moved)("a team secret %s is written bound to its item under the current key", async (_, make) => {
    const item = await make();
    const out = await written(item);
    const enc = storedSecretOf(out);
    expect(out.keyVersion).toBe(2);
    expect(enc?.startsWith("v2.")).toBe(true);
    expect(await openAt(second, PLACE, enc)).toEqual(PASSWORD);
    await expect(openAt(first, PLACE, enc)).rejects.toThrow();
  });

  it("a bound secret already under the current key stays as it is", async () => {
    const item = teamHost(await sealAt(second, PLACE, PASSWORD), 2);
    expect(storedSecretOf(await written(item))).toBe(storedSecretOf(item));
  });

  it("a secret bound to another item is damaged, and not written over", async () => {
    const item = teamHost(await sealAt(first, { ...PLACE, id: "h2" }, PASSWORD));
    await expect(written(item)).rejects.toThrow(DAMAGED_ITEM);
  });

  it("a secret under an earlier key not held here is not written over either", async () => {
    harness.teams.setState({ teamKeys: new Map([["t1", { raw: randomBytes(32), key: second, version: 2 }]]) });
    const item = teamHost(await sealAt(first, PLACE, PASSWORD));
    await expect(underCurrentKey(item, harness.store.getState(), [2])).rejects.toThrow(EARLIER_KEY_MISSING);
  });

  it("a private item is ready at once and names no key version", () => {
    const item = hostItem({ auth: { type: "password", enc: "v2.a.b" } });
    expect(underCurrentKey({ ...item, keyVersion: 2 }, harness.store.getState(), [])).toEqual(item);
  });
});
