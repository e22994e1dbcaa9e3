import { BUILT_IN_VERSION } from "../whatsNew/version";
import type { DesktopBridge } from "../../platform/desktopBridge";

interface VersionQuery {
  version: string;
  settled: Promise<void>;
}

// One question per shell and run: the status bar comes and goes with layouts and locks.
const queries = new WeakMap<DesktopBridge, VersionQuery>();

/** The shell's version as far as it has answered; a failed or empty answer leaves the built-in one. */
export function versionQuery(bridge: DesktopBridge): VersionQuery {
  const known = queries.get(bridge);
  if (known) {
    return known;
  }
  const query: VersionQuery = { version: BUILT_IN_VERSION, settled: Promise.resolve() };
  query.settled = Promise.resolve()
    .then(() => bridge.getVersion?.() ?? "")
    .then(
      (answer) => {
        if (answer !== "") {
          query.version = answer;
        }
      },
      () => undefined,
    );
  queries.set(bridge, query);
  return query;
}
