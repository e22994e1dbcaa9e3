import { LineIcon, type IconProps } from "../../icons/LineIcon";

/** An arrow down into a tray: bring something in from a file. */
export const ImportIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
    <path d="M4 15v4h16v-4" />
  </LineIcon>
);
