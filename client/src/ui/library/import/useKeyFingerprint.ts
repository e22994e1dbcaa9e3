import type { VaultItem } from "@calvexo/protocol";
import { useEffect, useState } from "react";
import { useStores } from "../../contexts/storesContext";
import { fingerprintLine, type FingerprintLine } from "../../../sshKeys/fingerprintLine";
import { storedIdentityKey, type KeyText } from "../../../sshKeys/sshKeyStored";

// Opening an encrypted key takes a moment of work; it waits until the typing pauses.
const TYPING_PAUSE_MS = 250;

/**
 * The fingerprint line of the typed key, or of the identity's stored one while nothing is typed;
 * none when there is neither.
 */
export function useKeyFingerprint(typed: KeyText, item: VaultItem | undefined): FingerprintLine {
  const { vault } = useStores();
  const [line, setLine] = useState<FingerprintLine>(null);
  const { privateKey, passphrase } = typed;
  useEffect(() => {
    let current = true;
    const read = () => {
      const key =
        privateKey === ""
          ? storedIdentityKey(item, vault.getState().openSecret)
          : Promise.resolve({ privateKey, passphrase });
      key
        .then((found) => (found ? fingerprintLine(found) : null))
        .catch(() => null)
        .then((next) => current && setLine(next))
        .catch(() => undefined);
    };
    const timer = setTimeout(read, TYPING_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [privateKey, passphrase, item, vault]);
  return line;
}
