/*
 * Names the refusals for vaults, items, settings, syncs and passphrase changes, and sets the
 * account-wide limits that two of the quota checks and messages share. Code in the vault folder
 * calls a factory and throws the result, often inside a transaction, where the throw also abandons
 * the writes made so far.
 */
import {
  MAX_ITEM_JSON_BYTES,
  MAX_SCOPE_BYTES,
  MAX_SCOPE_ITEMS,
  MAX_SETTINGS_JSON_BYTES,
  type ItemKind,
} from "@calvexo/protocol";
import { refusal } from "../domainError";

/** One account's private vault and the teams it owns together hold at most four scopes' worth. */
export const MAX_ACCOUNT_ITEMS = 4 * MAX_SCOPE_ITEMS;
/**
 * Checked over the sum of the account's scopes, after the scope's own limit. With four scopes
 * full, a new item in an empty fifth is refused with accountFull, not vaultFull.
 */
export const MAX_ACCOUNT_BYTES = 4 * MAX_SCOPE_BYTES;

export const vaultExists = refusal(
  "vault.exists",
  "This account already has a vault. Reload to unlock it with its passphrase.",
);
export const vaultFull = refusal(
  "vault.full",
  `The vault is full: it holds at most ${MAX_SCOPE_ITEMS.toLocaleString("en")} items and ` +
    `${MAX_SCOPE_BYTES / 1024 / 1024} MiB of data; remove items you no longer need to save new ones.`,
);
export const accountFull = refusal(
  "vault.account-full",
  `Your vault and your teams together hold the most an account may store ` +
    `(${MAX_ACCOUNT_ITEMS.toLocaleString("en")} items, ${MAX_ACCOUNT_BYTES / 1024 / 1024} MiB).`,
);
/**
 * Thrown once the count reaches the limit: with a limit of 5, the sixth team is refused.
 */
export const tooManyTeams = refusal(
  "vault.too-many-teams",
  (most: number) => `You own the most teams an account may own (${most}).`,
);
export const tooManySyncs = refusal(
  "vault.too-many-syncs",
  "Too many syncs of this account at once; try again in a moment.",
);
export const notATeamMember = refusal("vault.not-a-member", "You are not a member of this team.");
export const itemTooLarge = refusal(
  "item.too-large",
  `The item is too large: an item's data may hold at most ${MAX_ITEM_JSON_BYTES / 1024} KiB of JSON.`,
);
export const itemAlwaysPrivate = refusal(
  "item.always-private",
  (kind: ItemKind) => `An item of kind ${kind} is always private and cannot be put into a team.`,
);
/**
 * Judged by the write's own time, whereas itemChanged is judged by the copy the edit started from.
 * Both a put and a removal check the base first.
 */
export const itemStale = refusal("item.stale", "A newer version of this item was saved on another device.");
export const itemChanged = refusal("item.changed", "This item was changed on another device.");
export const settingsTooLarge = refusal(
  "settings.too-large",
  `The settings are too large: they may hold at most ${MAX_SETTINGS_JSON_BYTES / 1024} KiB of JSON.`,
);
export const settingsStale = refusal("settings.stale", "Newer settings were saved on another device.");
/**
 * Covers "v1." values sent to an upgraded vault or team, and verifier changes that clash with one
 * already bound.
 */
export const vaultNeedsNewerClient = refusal(
  "vault.needs-newer-client",
  "This vault needs a newer version of Calvexo.",
);
export const vaultKeyChanged = refusal("vault.key-changed", "The vault passphrase was changed on another device.");
export const noVault = refusal("vault.none", "This account has no vault yet.");
export const verifierNotBound = refusal("vault.verifier-unbound", "The new verifier is not in the bound form.");
export const passphraseChangeUnknown = refusal(
  "passphrase-change.unknown",
  "This passphrase change is not under way any more; start it again.",
);
export const vaultChangedDuringChange = refusal(
  "passphrase-change.vault-changed",
  "The vault changed on another device while the passphrase was being changed; try again.",
);
