import type { TeamAnswer } from "@calvexo/protocol";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import { jwkFingerprint } from "../sshKeys/keyFingerprint";

/** A member's key as the service last reported it, and whether it differs from the one pinned on this device. */
export interface MemberKeyState {
  fingerprint: string;
  changed: boolean;
}

/** The fingerprint first seen (or last trusted) per member user id, on this device, for one own key. */
export interface MemberKeyPins {
  pinned(userId: string): string | undefined;
  pin(userId: string, fingerprint: string): void;
}

type PinTable = Record<string, string>;

/** Scoped to the user's own key, so two accounts in one browser keep apart. */
export function memberKeyPins(storage: KeyValueStorage, ownFingerprint: string): MemberKeyPins {
  const storageKey = `calvexo.memberKeys.${ownFingerprint}`;
  // Unreadable storage counts as no pins and a failed write keeps none: pins only add checks, never block.
  const read = (): PinTable => {
    try {
      const parsed: unknown = JSON.parse(storage.get(storageKey) ?? "{}");
      return typeof parsed === "object" && parsed !== null ? (parsed as PinTable) : {};
    } catch {
      return {};
    }
  };
  return {
    pinned: (userId) => {
      const fingerprint = read()[userId];
      return typeof fingerprint === "string" ? fingerprint : undefined;
    },
    pin(userId, fingerprint) {
      try {
        storage.set(storageKey, JSON.stringify({ ...read(), [userId]: fingerprint }));
      } catch {
        // Left unpinned: the key counts as first seen next time.
      }
    },
  };
}

/** The fingerprint of a reported key; a key that cannot be read has none. */
async function fingerprintOrNone(jwk: JsonWebKey): Promise<string | undefined> {
  try {
    return await jwkFingerprint(jwk);
  } catch {
    return undefined;
  }
}

/**
 * The key state of every member with a reported key: a key first seen is pinned, one that differs from
 * its pin is marked changed and the pin kept. An entry holding the user's own key is never marked.
 */
export async function memberKeyStates(
  teams: readonly TeamAnswer[],
  ownFingerprint: string,
  pins: MemberKeyPins,
): Promise<Map<string, MemberKeyState>> {
  const members = teams.flatMap((team) => team.members);
  const fingerprints = await Promise.all(
    members.map((member) => (member.publicJwk ? fingerprintOrNone(member.publicJwk) : undefined)),
  );
  const states = new Map<string, MemberKeyState>();
  members.forEach(({ userId }, index) => {
    const fingerprint = fingerprints[index];
    // A change seen in one team stays marked, whatever another team reports.
    if (fingerprint === undefined || states.get(userId)?.changed) {
      return;
    }
    if (fingerprint === ownFingerprint) {
      states.set(userId, { fingerprint, changed: false });
      return;
    }
    const pinned = pins.pinned(userId);
    if (pinned === undefined) {
      pins.pin(userId, fingerprint);
    }
    states.set(userId, { fingerprint, changed: pinned !== undefined && pinned !== fingerprint });
  });
  return states;
}
