import type { ItemKind, VaultItem } from "@calvexo/protocol";
import { PRIVATE_SCOPE, type ValueBinding } from "./crypto";

/** Where an encrypted value is stored: its item and that item's scope, and which team key it was written with. */
export interface SecretPlace {
  id: string;
  kind: ItemKind;
  teamId?: string | undefined;
  /** The team key's version, as its item says (absent is the first); it picks the key, and is not bound. */
  keyVersion?: number | undefined;
}

/** The field of each kind that holds its encrypted value. */
const SECRET_FIELDS: Partial<Record<ItemKind, string>> = { host: "auth.enc", identity: "enc", userkey: "privateEnc" };

export function secretBinding(place: SecretPlace): ValueBinding {
  const scope = place.teamId === undefined || place.teamId === "" ? PRIVATE_SCOPE : place.teamId;
  return { scope, kind: place.kind, id: place.id, field: SECRET_FIELDS[place.kind] ?? "enc" };
}

/** The encrypted value a live or removed item keeps, if any. */
export function storedSecretOf(item: VaultItem): string | undefined {
  switch (item.kind) {
    case "host":
      return item.data.auth.type === "identity" ? undefined : item.data.auth.enc;
    case "identity":
      return item.data.enc;
    case "userkey":
      return item.data.privateEnc;
    default:
      return undefined;
  }
}

/** The item with its encrypted value replaced; items without one come back unchanged. */
export function withStoredSecret(item: VaultItem, enc: string): VaultItem {
  switch (item.kind) {
    case "host":
      return item.data.auth.type === "identity"
        ? item
        : { ...item, data: { ...item.data, auth: { ...item.data.auth, enc } } };
    case "identity":
      return { ...item, data: { ...item.data, enc } };
    case "userkey":
      return { ...item, data: { ...item.data, privateEnc: enc } };
    default:
      return item;
  }
}
