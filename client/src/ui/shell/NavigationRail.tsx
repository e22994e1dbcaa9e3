import { BottomNav } from "./BottomNav";
import type { LayoutClass } from "./layoutClass";
import { RailNav } from "./RailNav";

/** The vertical rail, or on phones the bottom bar. */
export function NavigationRail({ layout }: { layout: LayoutClass }) {
  return layout === "phone" ? <BottomNav /> : <RailNav />;
}
