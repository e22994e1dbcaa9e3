import { useId, type ReactNode } from "react";
import { OutwardArrowIcon } from "./profileIcons";
import "../account/signIn.css";
import "../library/common/library.css";
import "./profile.css";

/** One card of the profile screen, named by its title. */
export function ProfileSection({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className="profile-section" aria-labelledby={titleId}>
      <h3 id={titleId} className="profile-section-title">
        {icon}
        {title}
      </h3>
      {children}
    </section>
  );
}

export function ProfileHint({ children }: { children: ReactNode }) {
  return <p className="profile-hint">{children}</p>;
}

/** A link that looks like a button and opens outside the app, telling the other site nothing about this page. */
export function ExternalLinkButton({
  href,
  primary = false,
  children,
}: {
  href: string;
  primary?: boolean;
  children: ReactNode;
}) {
  return (
    <a
      className={primary ? "lib-btn lib-btn-primary profile-link-btn" : "lib-btn profile-link-btn"}
      href={href}
      target="_blank"
      rel="noreferrer"
    >
      <OutwardArrowIcon />
      {children}
    </a>
  );
}
