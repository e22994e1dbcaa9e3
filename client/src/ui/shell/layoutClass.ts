export type LayoutClass = "phone" | "tablet" | "dual";

export interface LayoutInputs {
  isPhoneApp: boolean;
  /** How many viewport segments lie side by side; 0 or 1 where the display reports one or can't tell. */
  segmentCount: number;
  /** The window's inner width in px; null where it cannot be measured. */
  innerWidth: number | null;
}

/** The widest window still laid out as a phone. */
export const PHONE_MAX_WIDTH = 768;

/** The layout class: the phone app, then two side-by-side segments, then the width decide. */
export function layoutClass({ isPhoneApp, segmentCount, innerWidth }: LayoutInputs): LayoutClass {
  if (isPhoneApp) {
    return "phone";
  }
  if (segmentCount === 2) {
    return "dual";
  }
  if (innerWidth !== null && innerWidth <= PHONE_MAX_WIDTH) {
    return "phone";
  }
  return "tablet";
}
