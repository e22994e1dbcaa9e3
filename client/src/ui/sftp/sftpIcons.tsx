/*
 * Draws the file panel's icons as small components without props, built on the shared line and
 * folder icons. The line drawings spread one common look, so a change there reaches them together.
 */
import { LineIcon, type IconProps } from "../icons/LineIcon";
import { FolderIcon } from "../icons/sharedIcons";

const headLook: IconProps = { size: 15, strokeWidth: 1.8, className: "sftp-icon" };

export const UploadIcon = () => (
  <LineIcon {...headLook}>
    <path d="M12 16V4.5M7.5 9L12 4.5 16.5 9M4.5 15.5v3a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-3" />
  </LineIcon>
);

export const NewFolderIcon = () => (
  <LineIcon {...headLook}>
    <path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2zM12 11v5M9.5 13.5h5" />
  </LineIcon>
);

export const RefreshIcon = () => (
  <LineIcon {...headLook}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />
  </LineIcon>
);

export const CloseIcon = () => (
  <LineIcon {...headLook}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);

/**
 * Size and stroke repeat headLook's values because the class differs here; change both to keep the
 * icons matching.
 */
export const DirIcon = () => <FolderIcon size={15} strokeWidth={1.8} className="sftp-icon sftp-icon-dir" />;

export const FileIcon = () => (
  <LineIcon {...headLook}>
    <path d="M6.5 3.5h7l4 4v13h-11zM13.5 3.5v4h4" />
  </LineIcon>
);
