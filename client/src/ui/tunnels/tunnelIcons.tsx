/*
 * Two icons drawn as paths inside LineIcon, which receives the caller's props: a bent arrow
 * pointing left and a cross.
 */
import { LineIcon, type IconProps } from "../icons/LineIcon";

export const ReturnArrowIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M19 5v7a3 3 0 0 1-3 3H5" />
    <path d="M9 11l-4 4 4 4" />
  </LineIcon>
);

export const StopIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M7 7l10 10M17 7L7 17" />
  </LineIcon>
);
