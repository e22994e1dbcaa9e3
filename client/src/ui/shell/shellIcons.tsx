/*
 * Defines the shell's icons, all drawn with one shared look. Some wrap a shared icon, imported
 * under a shorter alias so that the wrapper can export the usual name; the others draw their own
 * paths inside LineIcon. The look is spread first, so a prop written after it wins.
 */
import { LineIcon, type IconProps } from "../icons/LineIcon";
import {
  AngleBracketsIcon as AngleBrackets,
  FolderIcon as Folder,
  KeyIcon as Key,
  PeopleIcon as People,
  PlusIcon as Plus,
  ServerIcon as Server,
} from "../icons/sharedIcons";

/** The shell's look: 20 px icons with a slightly finer line than the library's. */
const shellLook: IconProps = { size: 20, strokeWidth: 1.7, className: "line-icon" };

/**
 * The size after the spread replaces the look's 20 with 18; in the other order it would have no
 * effect.
 */
export const CloseIcon = () => (
  <LineIcon {...shellLook} size={18}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);

export const HostsIcon = () => <Server {...shellLook} />;

export const KeyIcon = () => <Key {...shellLook} />;

export const BracketsIcon = () => <AngleBrackets {...shellLook} />;

export const ReturnArrowIcon = () => (
  <LineIcon {...shellLook}>
    <path d="M19 5v7a3 3 0 0 1-3 3H5" />
    <path d="M9 11l-4 4 4 4" />
  </LineIcon>
);

export const PeopleIcon = () => <People {...shellLook} />;

/**
 * The lines stop where the knobs begin: the upper one breaks between x 13 and 17, and its knob
 * covers 12.8 to 17.2. Moving a knob means moving its gap too.
 */
export const SlidersIcon = () => (
  <LineIcon {...shellLook}>
    <path d="M4 8h9M17 8h3M4 16h3M11 16h9" />
    <circle cx="15" cy="8" r="2.2" />
    <circle cx="9" cy="16" r="2.2" />
  </LineIcon>
);

/**
 * The dots are filled with currentColor, so they follow the text colour of the control around
 * them.
 */
export const DotsIcon = () => (
  <LineIcon {...shellLook}>
    <circle cx="5.5" cy="12" r="1.3" fill="currentColor" />
    <circle cx="12" cy="12" r="1.3" fill="currentColor" />
    <circle cx="18.5" cy="12" r="1.3" fill="currentColor" />
  </LineIcon>
);

export const FolderIcon = () => <Folder {...shellLook} />;

export const PlusIcon = () => <Plus {...shellLook} />;

export const ExitIcon = () => (
  <LineIcon {...shellLook}>
    <path d="M14 4.5h3.5a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H14" />
    <path d="M10 8l-4 4 4 4M6 12h10" />
  </LineIcon>
);

/**
 * The i is a single path: a stem from y 11 down to 16.5 and, at y 7.8, a stroke just .01 long that
 * serves as its dot.
 */
export const InfoIcon = () => (
  <LineIcon {...shellLook}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.8h.01" />
  </LineIcon>
);

export const TerminalIcon = () => (
  <LineIcon {...shellLook} size={28}>
    <rect x="2.5" y="4" width="19" height="16" rx="2.2" />
    <path d="M6.5 9.5l3 2.5-3 2.5M12 15h5" />
  </LineIcon>
);
