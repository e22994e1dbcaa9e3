import type { IdentityRecord } from "@calvexo/protocol";
import { useStores } from "../../contexts/storesContext";
import { DrawerFrame } from "../../shell/DrawerFrame";
import { FieldHint, TextField } from "../common/fields";
import { kindName } from "./identityForm";
import "./identities.css";

const SHARED_HINT =
  "Shared with your team — you can use it to connect, but it’s managed by whoever shared it and can’t be edited or exported here.";

/** An identity someone else shared: what it is, never its secret. */
export function SharedIdentityView({ identity }: { identity: IdentityRecord }) {
  const { ui } = useStores();
  const close = () => ui.getState().openEditor(null);
  return (
    <DrawerFrame
      title={identity.label}
      label="Shared identity"
      onClose={close}
      footer={
        <button type="button" className="lib-btn lib-btn-primary" onClick={close}>
          Done
        </button>
      }
    >
      <TextField label="Username" value={identity.username || "—"} onChange={() => undefined} readOnly />
      <TextField label="Type" value={kindName(identity.kind)} onChange={() => undefined} readOnly />
      <FieldHint>{SHARED_HINT}</FieldHint>
    </DrawerFrame>
  );
}
