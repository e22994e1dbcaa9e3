/*
 * Renders the audit entries held by the admin console store as a list, or a single sentence when
 * there are none. It loads nothing itself: the component follows the store's audit field, and
 * adminRules turns an entry into its headline and time.
 */
import { useId } from "react";
import { useStore } from "zustand";
import type { AdminConsoleStore } from "./adminConsoleStore";
import { auditHeadline, auditWhen } from "./adminRules";

/** The service-wide audit log, in the service's order. */
export function AdminAuditTab({ store }: { store: AdminConsoleStore }) {
  const audit = useStore(store, (state) => state.audit);
  // Links the tab panel to its heading as its accessible name; useId keeps the id unique in the
  // page.
  const titleId = useId();
  return (
    <section className="admin-card" role="tabpanel" aria-labelledby={titleId}>
      <h2 id={titleId} className="admin-card-title">
        Recent activity
      </h2>
      {audit.length === 0 ? (
        <p className="admin-empty">No activity yet.</p>
      ) : (
        <ul className="admin-list">
          {audit.map((entry) => (
            <li key={entry.id} className="admin-item">
              <p className="admin-row-title">{auditHeadline(entry)}</p>
              <p className="admin-mono">{auditWhen(entry)}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
