import type { ReactNode } from "react";
import "./library.css";

interface LibraryItemProps {
  icon: ReactNode;
  title: string;
  /** The line under the title; its look is the panel's own. */
  detail: ReactNode;
  badge: string | undefined;
  /** The row's buttons. */
  children: ReactNode;
}

/** One entry of a library list: icon, title, detail line, sharing badge, and its buttons at the end. */
export function LibraryItem({ icon, title, detail, badge, children }: LibraryItemProps) {
  return (
    <li className="lib-item">
      <span className="lib-item-icon">{icon}</span>
      <span className="lib-item-text">
        <span className="lib-item-title" title={title}>
          {title}
        </span>
        {detail}
        {badge === undefined ? null : <span className="lib-badge lib-item-badge">{badge}</span>}
      </span>
      <span className="lib-item-actions">{children}</span>
    </li>
  );
}
