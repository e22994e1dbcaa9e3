import { describe, expect, it } from "vitest";
import { createVaultStore } from "./vaultStore";

describe("VaultStore start state", () => {
  it("starts idle and reset returns to the start", () => {
    const store = createVaultStore();
    expect(store.getState()).toMatchObject({ status: "idle", error: null });
    store.setState({ status: "unlocked", error: "sync failed: Error: x" });
    store.getState().reset();
    expect(store.getState()).toMatchObject({ status: "idle", error: null });
  });
});
