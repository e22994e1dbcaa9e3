import type { ReactNode } from "react";

/** Line icons of the identity screens, drawn like the library's own (24-unit grid, current text colour). */
function LineIcon({ children, size = 16 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="lib-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const KeyIcon = ({ size }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="8" cy="15" r="4.2" />
    <path d="M11 12l8.5-8.5M16 7l2.5 2.5M14 9l2 2" />
  </LineIcon>
);

export const CopyIcon = ({ size }: { size?: number }) => (
  <LineIcon size={size}>
    <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
    <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
  </LineIcon>
);
