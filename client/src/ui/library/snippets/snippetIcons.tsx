/*
 * Draws a right-pointing triangle with rounded corners, passing the caller's props to the line
 * icon.
 */
import { LineIcon, type IconProps } from "../../icons/LineIcon";

export const PlayIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M7.5 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L8.7 4.5a.8.8 0 0 0-1.2.7z" />
  </LineIcon>
);
