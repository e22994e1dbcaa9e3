/*
 * Builds a vault in the older `v1.` form by calling the service's API directly, then lets the real
 * page open and rewrite it. The test signs in for a token, stores a salt and verifier, stores one
 * host sealed with the same key, and only then opens the workspace. Reading the stored data shows
 * the rewrite to `v2.`, and a last direct write shows that the service now refuses the old form.
 */
import { hostButton, openPanel } from "../fixtures/terminal";
import type { RunningService } from "../fixtures/service";
import { storedItems } from "../fixtures/storedItems";
import { expect, test } from "../fixtures/test";
import { E2E_PASSPHRASE, openWorkspaceOnAnotherDevice, unlockWorkspace } from "../fixtures/workspace";

const subtle = globalThis.crypto.subtle;
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** What Calvexo wrote before values were bound to their place: `v1.` values that name no item. */
async function oldFormVault(passphrase: string) {
  // The salt has three parts split by "$": scheme, iteration count and base64 bytes, so
  // `split("$")[2]` below gives the bytes. The count written here must equal the `iterations`
  // passed to `deriveKey`, or a reader that follows the string derives another key.
  const salt = `pbkdf2-sha256$600000$${base64(crypto.getRandomValues(new Uint8Array(16)))}`;
  const base = await subtle.importKey("raw", new TextEncoder().encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  const key = await subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: Buffer.from(salt.split("$")[2]!, "base64"), iterations: 600_000 },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt"],
  );
  const seal = async (value: unknown) => {
    // AES-GCM needs a fresh IV for every value sealed under one key; the IV travels in the result
    // because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    // No `additionalData` is passed, so nothing in the sealed value ties it to an item. The result
    // reads `v1.`, IV, `.`, then the ciphertext with its tag.
    return `v1.${base64(iv)}.${base64(new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key, plain)))}`;
  };
  return { salt, seal };
}

async function send(service: RunningService, method: string, path: string, body: object, token?: string) {
  return fetch(service.url + path, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

test("a vault of the earlier form opens, is rewritten bound, marks itself upgraded, and then refuses the earlier form", async ({
  page,
  service,
}) => {
  const login = await send(service, "POST", "/api/dev/login", { username: "ada", password: service.devPassword });
  const { token } = (await login.json()) as { token: string };
  const vault = await oldFormVault(E2E_PASSPHRASE);
  const verifier = await vault.seal("calvexo-vault-check");
  expect((await send(service, "PUT", "/api/vault-meta", { salt: vault.salt, verifier }, token)).status).toBe(200);
  const host = {
    id: "legacy-1",
    label: "legacy",
    hostname: "legacy.example.net",
    port: 22,
    username: "deploy",
    auth: { type: "password", enc: await vault.seal({ password: "pw-legacy" }) },
    tags: [],
    color: "#16c784",
    createdAt: 1_000,
    updatedAt: 1_000,
  };
  const put = (data: object, updatedAt: number) =>
    send(service, "PUT", "/api/items/legacy-1", { kind: "host", data, updatedAt }, token);
  expect((await put(host, 1_000)).status).toBe(200);

  await openWorkspaceOnAnotherDevice(page, service);
  await openPanel(page, "Hosts");
  await expect(hostButton(page, "legacy")).toContainText("legacy.example.net");

  const stored = await storedItems(service);
  try {
    // The page rewrites the vault in its own time after opening, so the store is read repeatedly
    // until the verifier and the host's credential both start with `v2.`.
    await expect
      .poll(async () => [(await stored.verifiers())[0]?.slice(0, 3), (await stored.byLabel("legacy")).data.auth])
      .toEqual(["v2.", { type: "password", enc: expect.stringMatching(/^v2\./) }]);
  } finally {
    await stored.close();
  }
  // `host` still carries its `v1.` credential. Checking the text as well as the 409 ties the
  // refusal to the vault's form and not to some other conflict.
  const refused = await put({ ...host, updatedAt: 2_000 }, 2_000);
  expect([refused.status, await refused.text()]).toEqual([409, "This vault needs a newer version of Calvexo."]);

  // The reload makes the page unlock again, this time from the rewritten values.
  await page.reload();
  await unlockWorkspace(page);
  await expect(hostButton(page, "legacy")).toContainText("legacy.example.net");
});
