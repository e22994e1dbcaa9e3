/** A closed envelope, drawn in the current text colour beside the mode label. */
export function EnvelopeIcon() {
  return (
    <svg className="envelope-icon" width="13" height="13" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M4 7 L12 13 L20 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}
