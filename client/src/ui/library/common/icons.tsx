/*
 * Small drawing components that each place their shapes inside `LineIcon` and hand it the props
 * they were given, such as a size. The shapes share the coordinate system that `LineIcon` sets up,
 * so a change there affects them all.
 */
import { LineIcon, type IconProps } from "../../icons/LineIcon";

/** The library's own line icons; the ones the shell draws too live in ui/icons. */

export const SearchIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </LineIcon>
);

/**
 * The connecting lines start and end at the circles' rims, 2.5 from the centres, so moving a
 * circle means moving its line.
 */
export const ShareIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
  </LineIcon>
);

/**
 * The short second stroke sets off the pencil's upper end.
 */
export const PencilIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M4 20l1-4.2L15.6 5.2a2 2 0 0 1 2.8 0l.4.4a2 2 0 0 1 0 2.8L8.2 19 4 20z" />
    <path d="M13.8 7l3.2 3.2" />
  </LineIcon>
);

/**
 * From top to bottom: the lid with its handle, the can, and two ribs.
 */
export const BinIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M4.5 7h15M9.5 7V4.8h5V7" />
    <path d="M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7" />
    <path d="M10.2 11v5.5M13.8 11v5.5" />
  </LineIcon>
);

/** Points up while its section is open, down while it is closed. */
export const ChevronIcon = ({ up, ...props }: IconProps & { up: boolean }) => (
  <LineIcon {...props}>
    <path d={up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} />
  </LineIcon>
);

/**
 * Marks the current entry in the share menu.
 */
export const CheckIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </LineIcon>
);

/**
 * The rear sheet's outline stops at the front sheet's edges, so no line shows through it.
 */
export const CopyIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
    <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
  </LineIcon>
);
