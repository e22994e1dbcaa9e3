/*
 * Draws the logo as inline SVG on a 128-unit grid that the view box scales to the asked size. It
 * is hidden from assistive technology, so the name has to come from text beside it.
 */
import { useId } from "react";

/** The application's logo, a terminal prompt on a dark rounded square, at any size. */
export function AppGlyph({ size }: { size: number }) {
  // Gradient references are looked up by id across the whole page, so each glyph needs its own;
  // with a fixed id, several glyphs would all point at the first one's gradient.
  const gradientId = useId();
  return (
    <svg className="app-glyph" width={size} height={size} viewBox="0 0 128 128" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradientId} x1="24" y1="24" x2="104" y2="104" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#16c784" />
          <stop offset="1" stopColor="#22d3ee" />
        </linearGradient>
      </defs>
      <rect width="128" height="128" rx="22" fill="#0f1a17" />
      <rect
        x="4"
        y="4"
        width="120"
        height="120"
        rx="18"
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.1"
        strokeWidth="2"
      />
      <path
        d="M34 38 L60 64 L34 90"
        fill="none"
        stroke={`url(#${gradientId})`}
        strokeWidth="14"
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
      <rect x="70" y="83" width="28" height="14" fill={`url(#${gradientId})`} />
    </svg>
  );
}
