/*
 * Picks the icon component for a panel id; the Record type makes the compiler ask for an icon
 * whenever PanelId gains a member.
 */
import type { ComponentType } from "react";
import type { PanelId } from "./uiStore";
import { BracketsIcon, HostsIcon, KeyIcon, PeopleIcon, ReturnArrowIcon, SlidersIcon } from "./shellIcons";

const icons: Record<PanelId, ComponentType> = {
  hosts: HostsIcon,
  keys: KeyIcon,
  snippets: BracketsIcon,
  tunnels: ReturnArrowIcon,
  teams: PeopleIcon,
  settings: SlidersIcon,
};

export function NavIcon({ id }: { id: PanelId }) {
  const Icon = icons[id];
  return <Icon />;
}
