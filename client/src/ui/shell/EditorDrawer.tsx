/*
 * Maps the open editor target to its editor component. The switch on target.type narrows the
 * union, which is what makes target.id readable in the cases that pass it on. "groups" is the one
 * case opened without an id.
 */
import { GroupsEditor } from "../library/hosts/GroupsEditor";
import { HostEditor } from "../library/hosts/HostEditor";
import { IdentityEditor } from "../library/identities/IdentityEditor";
import { SnippetEditor } from "../library/snippets/SnippetEditor";
import { TunnelEditor } from "../tunnels/TunnelEditor";
import type { EditorTarget } from "./uiStore";

/** The editor drawer for the open EditorTarget. */
export function EditorDrawer({ target }: { target: EditorTarget }) {
  switch (target.type) {
    case "host":
      return <HostEditor id={target.id} />;
    case "groups":
      return <GroupsEditor />;
    case "identity":
      return <IdentityEditor id={target.id} />;
    case "snippet":
      return <SnippetEditor id={target.id} />;
    case "tunnel":
      return <TunnelEditor id={target.id} />;
  }
}
