import { EditorComing } from "./comingOverlays";
import type { EditorTarget } from "./uiStore";

/** The editor drawer for the open EditorTarget. */
export function EditorDrawer({ target }: { target: EditorTarget }) {
  switch (target.type) {
    case "host":
    case "groups":
    case "identity":
    case "snippet":
    case "tunnel":
      return <EditorComing type={target.type} />;
  }
}
