/*
 * Draws line icons as shapes on the 24-unit grid of LineIcon. Each component passes its props
 * straight on, so a size, stroke width or class left out falls back to the default there. The
 * shapes set no stroke or fill and inherit both from the svg around them.
 */
import { LineIcon, type IconProps } from "./LineIcon";

/** Icons that both the workspace shell and the library draw, each in its own look. */
export const FolderIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
  </LineIcon>
);

export const PlusIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M12 5v14M5 12h14" />
  </LineIcon>
);

export const KeyIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <circle cx="8" cy="15" r="4.2" />
    <path d="M11 12l8.5-8.5M16 7l2.5 2.5M14 9l2 2" />
  </LineIcon>
);

/**
 * The strokes of length 0.01 show up as dots, because LineIcon gives lines round ends.
 */
export const ServerIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <rect x="3.5" y="4" width="17" height="6.5" rx="1.6" />
    <rect x="3.5" y="13.5" width="17" height="6.5" rx="1.6" />
    <path d="M7 7.25h.01M7 16.75h.01M11 7.25h5M11 16.75h5" />
  </LineIcon>
);

export const AngleBracketsIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M8.5 6L3 12l5.5 6M15.5 6L21 12l-5.5 6" />
  </LineIcon>
);

/**
 * The second person is made of open arcs, which makes it look half hidden behind the first.
 */
export const PeopleIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <circle cx="9" cy="8.5" r="3.2" />
    <path d="M3.2 19.5c.6-3.2 3-5 5.8-5s5.2 1.8 5.8 5" />
    <path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.6 14.7c1.6.6 2.8 2.2 3.2 4.8" />
  </LineIcon>
);

export const ShieldIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M12 3.5l7 2.6v5.4c0 4.4-2.9 7.8-7 9-4.1-1.2-7-4.6-7-9V6.1z" />
    <path d="M9 12l2.2 2.2L15.2 10" />
  </LineIcon>
);
