import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { mayEditShared } from "../../../teams/teamRules";
import { IdentityEditorDrawer, type IdentityEditorDrawerProps } from "./IdentityEditorDrawer";
import { SharedIdentityView } from "./SharedIdentityView";

/** The drawer for an identity: read-only when someone else shared it, otherwise the editor. */
export function IdentityEditor({ id, generateKey }: { id?: string } & Pick<IdentityEditorDrawerProps, "generateKey">) {
  const { vault, account } = useStores();
  const item = useStore(vault, (state) => (id === undefined ? undefined : state.items.get(id)));
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  const identity = item?.kind === "identity" && !item.deleted ? item : undefined;
  if (identity && !mayEditShared(identity.teamId, identity.sharedBy, accountId)) {
    return <SharedIdentityView identity={identity.data} />;
  }
  // A new key per target, so the form starts afresh when another identity is opened.
  return <IdentityEditorDrawer key={id ?? "new"} item={identity} generateKey={generateKey} />;
}
