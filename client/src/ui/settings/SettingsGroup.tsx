import { useId, type ReactNode } from "react";

/** A titled group of the settings panel, named by its title. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className="settings-group" aria-labelledby={titleId}>
      <h3 id={titleId} className="settings-group-title">
        {title}
      </h3>
      {children}
    </section>
  );
}
