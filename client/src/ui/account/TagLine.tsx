/** A tag line in small monospace capitals that ends in a blinking block cursor. */
export function TagLine({ text }: { text: string }) {
  return (
    <p className="brand-tag">
      <span>{text}</span>
      <span className="brand-cursor" aria-hidden="true" />
    </p>
  );
}
