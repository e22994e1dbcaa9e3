import { Preferences } from "@capacitor/preferences";

/** What a presented host key is, measured against the device's pin for the address. */
export type HostKeyCheck = { status: "new" } | { status: "known" } | { status: "changed"; pinned: string };

/** Host-key fingerprints pinned on this device, one per host name and port, as the user typed them. */
export interface HostKeyPins {
  /** Pins the fingerprint when the address has none yet ("new"); otherwise compares it with the pin. */
  check(host: string, port: number, fingerprint: string): Promise<HostKeyCheck>;
}

// The port comes first and holds only digits, so no host name can make two addresses share a key.
const pinKey = (host: string, port: number) => `calvexo.hostKey.${port}.${host}`;

/** Pins kept in the app's Capacitor Preferences (the web build's localStorage outside the app). */
export function preferencesHostKeyPins(): HostKeyPins {
  // One check at a time, so two first connections to one address cannot both pin their own key.
  let queue: Promise<unknown> = Promise.resolve();
  const checkNow = async (host: string, port: number, fingerprint: string): Promise<HostKeyCheck> => {
    const key = pinKey(host, port);
    const { value: pinned } = await Preferences.get({ key });
    if (pinned === null) {
      await Preferences.set({ key, value: fingerprint });
      return { status: "new" };
    }
    return pinned === fingerprint ? { status: "known" } : { status: "changed", pinned };
  };
  return {
    check(host, port, fingerprint) {
      const run = queue.then(() => checkNow(host, port, fingerprint));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
