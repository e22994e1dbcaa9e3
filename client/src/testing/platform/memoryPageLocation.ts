import type { PageLocation } from "../../platform/pageLocation";

export interface MemoryPageLocation extends PageLocation {
  /** Every address the page was sent to or reloaded at, in order; replacements are not listed. */
  readonly visited: string[];
}

export function memoryPageLocation(start = "http://localhost/"): MemoryPageLocation {
  let current = new URL(start);
  const visited: string[] = [];
  const go = (url: string) => {
    current = new URL(url, current);
    visited.push(current.href);
  };
  return {
    visited,
    href: () => current.href,
    queryParam: (name) => current.searchParams.get(name),
    fragment: () => current.hash.replace(/^#/, ""),
    replaceWithPath: (path) => {
      current = new URL(path, current);
    },
    navigate: go,
    reloadAt: go,
  };
}
