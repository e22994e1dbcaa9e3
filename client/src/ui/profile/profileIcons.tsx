/*
 * Line drawings for the profile cards, each passing its props on to `LineIcon`.
 */
import { LineIcon, type IconProps } from "../icons/LineIcon";

export const PersonIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <circle cx="12" cy="8.5" r="3.8" />
    <path d="M4.8 20c.8-3.8 3.6-6 7.2-6s6.4 2.2 7.2 6" />
  </LineIcon>
);

/**
 * The shackle's ends must meet the body's top edge: 7.8 + 2.7 = 10.5, the `y` of the rectangle.
 */
export const LockIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7" />
  </LineIcon>
);

/** An arrow leaving a box: the link opens outside the app. */
export const OutwardArrowIcon = (props: IconProps) => (
  <LineIcon {...props}>
    <path d="M14 4.5h5.5V10M19.5 4.5L11 13" />
    <path d="M17 14v4a2 2 0 0 1-2 2H6.5a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2H10" />
  </LineIcon>
);
