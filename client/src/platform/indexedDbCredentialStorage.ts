import type { CredentialStorage } from "./credentialStorage";

const VALUES = "values";
const KEYS = "keys";
const MAIN_KEY = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface IndexedDbCredentialOptions {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  databaseName?: string;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(KEYS);
  };
  return settle(request);
}

/** Reads the database's key, or stores the fresh candidate in the same transaction when there is none yet. */
function keepKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(KEYS, "readwrite");
  const store = transaction.objectStore(KEYS);
  let kept = candidate;
  const read = store.get(MAIN_KEY);
  // The put must happen inside the success callback, while the transaction is still active.
  read.onsuccess = () => {
    const existing = read.result as CryptoKey | undefined;
    if (existing === undefined) {
      store.put(candidate, MAIN_KEY);
    } else {
      kept = existing;
    }
  };
  return finished(transaction).then(() => kept);
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a non-extractable key kept in the same database:
 * script on the page can use the key but never read it out, and the stored bytes alone reveal nothing.
 */
export function indexedDbCredentialStorage(options: IndexedDbCredentialOptions): CredentialStorage {
  const { subtle, randomBytes } = options;
  const encoder = new TextEncoder();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () => {
    opened ??= (async () => {
      const db = await openDatabase(options.indexedDB, options.databaseName ?? "calvexo.credentials");
      const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      return { db, key: await keepKey(db, candidate) };
    })();
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  // The entry's name is authenticated with its value, so a sealed value cannot be moved to another name.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>) => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await settle(db.transaction(VALUES).objectStore(VALUES).get(name))) as SealedValue | undefined;
      if (sealed === undefined) {
        return null;
      }
      const plain = await subtle.decrypt(params(name, sealed.iv), key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = randomBytes(12);
      const data = await subtle.encrypt(params(name, iv), key, encoder.encode(value));
      const transaction = db.transaction(VALUES, "readwrite");
      transaction.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
      await finished(transaction);
    },
    async remove(name) {
      const { db } = await open();
      const transaction = db.transaction(VALUES, "readwrite");
      transaction.objectStore(VALUES).delete(name);
      await finished(transaction);
    },
    async keys() {
      const { db } = await open();
      const names = await settle(db.transaction(VALUES).objectStore(VALUES).getAllKeys());
      return names.map(String);
    },
  };
}

/** The web build's protected credential storage, opened on first use. */
export function browserCredentialStorage(): CredentialStorage {
  let opened: CredentialStorage | undefined;
  const storage = () =>
    (opened ??= indexedDbCredentialStorage({
      indexedDB: window.indexedDB,
      subtle: window.crypto.subtle,
      randomBytes: (length) => window.crypto.getRandomValues(new Uint8Array(length)),
    }));
  return {
    get: (name) => storage().get(name),
    set: (name, value) => storage().set(name, value),
    remove: (name) => storage().remove(name),
    keys: () => storage().keys(),
  };
}
