import type { HostRecord } from "@calvexo/protocol";
import { useId } from "react";
import { FieldHint } from "../common/fields";

/** Clears the host key the service pinned for the host's saved address, not the one being edited. */
export function HostKeySecurity({ saved, onReset }: { saved: HostRecord; onReset: (host: HostRecord) => void }) {
  const titleId = useId();
  return (
    <section className="host-security" aria-labelledby={titleId}>
      <h3 id={titleId} className="lib-section-title">
        Security
      </h3>
      <button type="button" className="lib-btn lib-btn-small" onClick={() => onReset(saved)}>
        Reset pinned host key
      </button>
      <FieldHint>
        The SSH host key is pinned on first connect (trust-on-first-use). Reset it only if the server was legitimately
        reinstalled.
      </FieldHint>
    </section>
  );
}
