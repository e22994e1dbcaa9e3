import type { VaultItem } from "@calvexo/protocol";

export const ITEM_CHANGED = "This item was changed on another device.";

/** An edit the service refused beside the version it holds now; `theirs` is a tombstone when it was removed. */
export interface EditConflict {
  mine: VaultItem;
  theirs: VaultItem;
}

export type ConflictChoice = "mine" | "theirs" | "both";

/** How a put came about: the copy its edit started from, and whether a refusal becomes a choice for the user. */
export interface EditStart {
  /** Absent: the copy held as the put starts; null: a new item. */
  startedFrom?: VaultItem | null;
  /** "drop" for writes nobody typed (a key rotation): a refusal is left to the other device's version. */
  onConflict?: "ask" | "drop";
}

/** The save of an edit that now waits beside the other device's version for the user's choice. */
export class EditConflictError extends Error {
  // Shown the way service refusals are: "Error: {message}".
  override readonly name = "Error";

  constructor() {
    super(ITEM_CHANGED);
  }
}

export const isEditConflict = (failure: unknown): failure is EditConflictError => failure instanceof EditConflictError;
