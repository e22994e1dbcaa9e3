import type { SyncAnswer, VaultItem } from "@calvexo/protocol";
import { createApiRequest } from "../api/apiRequest";
import { createServiceApi } from "../api/serviceApi";
import { startTestServer, type Reply, type TestServer } from "./testServer";
import { memoryKeyValueStorage } from "./platform/memoryKeyValueStorage";
import { manualTimers, type ManualTimers } from "./platform/manualTimers";
import { manualFocusSource, type ManualFocusSource } from "./platform/manualFocusSource";
import { createTeamStore, vaultTeamsOf, type TeamStore } from "../teams/teamStore";
import { USER_KEY_ID } from "../vault/records";
import { createVaultStore, type VaultStore } from "../vault/vaultStore";

export interface VaultHarness {
  store: VaultStore;
  /** The team store the vault store's unlock, lock and reset reach. */
  teams: TeamStore;
  server: TestServer;
  timers: ManualTimers;
  focus: ManualFocusSource;
  setNow(ms: number): void;
  /** "METHOD /path?query" of every request the service received, in order. */
  calls(): string[];
  /** The parsed JSON bodies of the requests, in order (null for none). */
  bodies(): unknown[];
  /** Answers every later sync with this answer. */
  answerSync(answer: SyncAnswer | Reply): void;
  /** Holds every later sync answer until `release` is called. */
  holdSync(answer: SyncAnswer): { release(): void };
  /** Accepts puts and deletes of these ids, or answers them with `reply`. */
  answerItems(ids: string[], reply?: Reply): void;
  close(): Promise<void>;
}

/**
 * A VaultStore and its TeamStore wired to the real service API client over a real local HTTP server, with manual
 * timers and focus.
 * The server answers key registration, the team list (none) and the key pair's put, so an unlock provisions.
 */
export async function makeVaultHarness(): Promise<VaultHarness> {
  const server = await startTestServer();
  server.route("POST", "/api/keys", { json: {} });
  server.route("GET", "/api/teams", { json: [] });
  server.route("PUT", `/api/items/${USER_KEY_ID}`, { json: {} });
  const api = createServiceApi(createApiRequest({ baseUrl: server.baseUrl, pageHref: () => server.baseUrl }));
  const timers = manualTimers();
  const focus = manualFocusSource();
  let now = 1_000_000;
  let nextId = 0;
  const teams = createTeamStore({
    api,
    now: () => now,
    storage: memoryKeyValueStorage(),
    vault: () => store.getState(),
  });
  const store = createVaultStore({
    api,
    timers,
    focus,
    now: () => now,
    newId: () => `new-${++nextId}`,
    teams: vaultTeamsOf(teams),
  });
  const asReply = (answer: SyncAnswer | Reply): Reply => ("items" in answer ? { json: answer } : answer);
  return {
    store,
    teams,
    server,
    timers,
    focus,
    setNow: (ms) => {
      now = ms;
    },
    calls: () => server.requests.map((request) => `${request.method} ${request.url}`),
    bodies: () =>
      server.requests.map((request) => (request.body === "" ? null : (JSON.parse(request.body) as unknown))),
    answerSync: (answer) => server.route("GET", "/api/sync", asReply(answer)),
    holdSync(answer) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      server.route("GET", "/api/sync", async () => {
        await released;
        return { json: answer };
      });
      return { release: () => release() };
    },
    answerItems(ids, reply = { json: {} }) {
      for (const id of ids) {
        server.route("PUT", `/api/items/${encodeURIComponent(id)}`, reply);
        server.route("DELETE", `/api/items/${encodeURIComponent(id)}`, reply);
      }
    },
    close: () => server.close(),
  };
}

export function syncAnswer(fields: Partial<SyncAnswer> = {}): SyncAnswer {
  return { items: [], now: 5_000, vaultMeta: null, settings: null, ...fields };
}

export function itemMap(...items: VaultItem[]): Map<string, VaultItem> {
  return new Map(items.map((item) => [item.id, item]));
}

/** Waits until the check and upgrade that follow an unlock are done. */
export function checked(store: VaultStore): Promise<void> {
  return new Promise((resolve) => {
    if (!store.getState().checking) {
      resolve();
      return;
    }
    const stop = store.subscribe((state) => {
      if (!state.checking) {
        stop();
        resolve();
      }
    });
  });
}
