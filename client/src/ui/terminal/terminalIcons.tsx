/*
 * Gives the terminal area its icons, each a component without props. They share one look object,
 * spread into either a shared icon or a LineIcon with its own shapes, so a change to that object
 * reaches them all unless an icon overrides it.
 */
import { LineIcon, type IconProps } from "../icons/LineIcon";
import { FolderIcon as Folder, PlusIcon as Plus } from "../icons/sharedIcons";

/** The tab bar's look: small icons that fit its 34 px row. */
const barLook: IconProps = { size: 16, strokeWidth: 1.8, className: "term-icon" };

export const NewConnectionIcon = () => <Plus {...barLook} />;

export const FilesIcon = () => <Folder {...barLook} />;

export const SplitRightIcon = () => (
  <LineIcon {...barLook}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <path d="M12 4.5v15" />
  </LineIcon>
);

export const SplitDownIcon = () => (
  <LineIcon {...barLook}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <path d="M3.5 12h17" />
  </LineIcon>
);

export const HelpIcon = () => (
  <LineIcon {...barLook}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6M12 16.8h.01" />
  </LineIcon>
);

/**
 * Props after the spread win: size 12 and stroke 2 replace 16 and 1.8, while the class name stays.
 */
export const SmallCloseIcon = () => (
  <LineIcon {...barLook} size={12} strokeWidth={2}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);
