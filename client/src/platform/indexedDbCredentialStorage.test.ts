/*
 * Runs the credential storage over an in-memory IndexedDB with real Web Crypto. Besides plain use
 * through the storage's own methods, the tests open the same database directly, to see what is
 * really written and to alter it behind the storage's back.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { indexedDbCredentialStorage } from "./indexedDbCredentialStorage";

const { subtle } = globalThis.crypto;
const randomBytes = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * Each call has an empty database unless a factory is passed in. Passing an earlier one gives a
 * new storage, with no opened key in memory, over the same records.
 */
function makeStorage(factory = new IDBFactory()) {
  return { factory, storage: indexedDbCredentialStorage({ indexedDB: factory, subtle, randomBytes }) };
}

/**
 * Reads a whole object store past the storage, so values come back still sealed. The database must
 * already have been set up by a storage call, since opening it here creates no object stores.
 */
function rawRecords(factory: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open("calvexo.credentials");
    open.onerror = () => reject(open.error ?? new Error("open failed"));
    open.onsuccess = () => {
      const store = open.result.transaction(storeName).objectStore(storeName);
      const records = new Map<string, unknown>();
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        // The success handler runs again after each continue; a null cursor means that the records
        // are used up.
        if (current) {
          records.set(current.key as string, current.value);
          current.continue();
        } else {
          open.result.close();
          resolve(records);
        }
      };
    };
  });
}

describe("indexedDbCredentialStorage", () => {
  it("keeps, lists and removes values", async () => {
    const { storage } = makeStorage();
    expect(await storage.get("calvexo.token")).toBeNull();
    await storage.set("calvexo.token", "secret-1");
    await storage.set("calvexo.oidc.state.s1", "{}");
    await storage.set("calvexo.token", "secret-2");
    expect(await storage.get("calvexo.token")).toBe("secret-2");
    // The token was set twice but is listed once, because the second write replaced the first
    // under the same name.
    expect((await storage.keys()).sort()).toEqual(["calvexo.oidc.state.s1", "calvexo.token"]);
    await storage.remove("calvexo.token");
    expect(await storage.get("calvexo.token")).toBeNull();
    expect(await storage.keys()).toEqual(["calvexo.oidc.state.s1"]);
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    const { factory, storage } = makeStorage();
    await storage.set("calvexo.token", "plain-secret-token");
    // The record's data field is the AES-GCM output; the iv lies beside it unencrypted.
    const sealed = (await rawRecords(factory, "values")).get("calvexo.token") as { data: ArrayBuffer };
    const storedText = new TextDecoder().decode(sealed.data);
    expect(storedText).not.toContain("plain-secret-token");
    const key = (await rawRecords(factory, "keys")).get("main") as CryptoKey;
    expect(key.extractable).toBe(false);
    // The flag alone is not relied on: an actual export has to be refused too.
    await expect(subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads back from a fresh start over the same database with the kept key", async () => {
    const { factory, storage } = makeStorage();
    await storage.set("calvexo.token", "survives");
    // The reopened storage generates a candidate key of its own, but keepKey finds the stored one
    // and returns that. If the candidate won, decryption would reject here.
    const { storage: reopened } = makeStorage(factory);
    expect(await reopened.get("calvexo.token")).toBe("survives");
  });

  it("refuses a sealed value moved to another name", async () => {
    const { factory, storage } = makeStorage();
    await storage.set("calvexo.token", "mine");
    const sealed = (await rawRecords(factory, "values")).get("calvexo.token");
    await new Promise<void>((resolve, reject) => {
      const open = factory.open("calvexo.credentials");
      open.onsuccess = () => {
        const transaction = open.result.transaction("values", "readwrite");
        // Copies the sealed record unchanged, iv included, so the name is the one thing that
        // differs.
        transaction.objectStore("values").put(sealed, "calvexo.other");
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
      };
    });
    // Decryption authenticates "calvexo.other" while the value was sealed with "calvexo.token", so
    // it rejects instead of giving "mine" or null.
    await expect(storage.get("calvexo.other")).rejects.toThrow();
  });
});
