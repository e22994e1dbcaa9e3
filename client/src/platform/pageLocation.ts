/** The address the application page was loaded from, and the ways of changing it. */
export interface PageLocation {
  href(): string;
  /** The query parameter's value, or null when the address has none of that name. */
  queryParam(name: string): string | null;
  /** The part after "#", without the "#". */
  fragment(): string;
  /** Replaces the current address by `path` without adding a history entry. */
  replaceWithPath(path: string): void;
  /** Sends the whole page to another address. */
  navigate(url: string): void;
  /** Loads the application afresh at `path`. */
  reloadAt(path: string): void;
}

export const browserPageLocation: PageLocation = {
  href: () => window.location.href,
  queryParam: (name) => new URLSearchParams(window.location.search).get(name),
  fragment: () => window.location.hash.replace(/^#/, ""),
  replaceWithPath: (path) => window.history.replaceState(window.history.state, "", path),
  navigate: (url) => window.location.assign(url),
  reloadAt: (path) => window.location.replace(path),
};
