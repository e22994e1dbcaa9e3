import type { VaultItem } from "@calvexo/protocol";
import { useId, useState } from "react";
import { useClipboard } from "../../contexts/clipboardContext";
import { useStores } from "../../contexts/storesContext";
import { FolderIcon, KeyIcon } from "../../icons/sharedIcons";
import { useFiles } from "../../sftp/filesContext";
import { importKeyFile } from "../../../sshKeys/keyFileImport";
import type { SshKeyType } from "../../../sshKeys/sshKey";
import { IconButton } from "../common/IconButton";
import { joinClasses, SelectField, TextAreaField, TextField } from "../common/fields";
import { CopyIcon } from "../common/icons";
import { useKeyFingerprint } from "../import/useKeyFingerprint";
import { privateKeyPlaceholder, type IdentityForm } from "./identityForm";

interface KeySecretFieldsProps {
  form: IdentityForm;
  /** The identity already has a secret stored. */
  storedSecret: boolean;
  /** The identity being edited, whose stored key's fingerprint shows while the field is empty. */
  item: VaultItem | undefined;
  generating: boolean;
  onChange: (fields: Partial<IdentityForm>) => void;
  onGenerate: (type: SshKeyType) => void;
}

/** The private-key part of the identity editor: the key, its fingerprint, generation and file import, the passphrase. */
export function KeySecretFields({ form, storedSecret, item, generating, onChange, onGenerate }: KeySecretFieldsProps) {
  const { ui } = useStores();
  const clipboard = useClipboard();
  const files = useFiles();
  const publicLabelId = useId();
  const fingerprintLabelId = useId();
  const [keyType, setKeyType] = useState<SshKeyType>("ed25519");
  const fingerprint = useKeyFingerprint(form, item);

  const importFile = async () => {
    const file = await files.chooseFile();
    const text = file && (await importKeyFile(file, form.passphrase, ui.getState().toast));
    if (text !== null) {
      onChange({ privateKey: text, publicKey: "" });
    }
  };

  const copyPublicKey = () => {
    // Raised at once, whether or not the clipboard takes the text.
    clipboard.writeText(form.publicKey).catch(() => undefined);
    ui.getState().toast("info", "Public key copied");
  };

  return (
    <>
      <TextAreaField
        label="Private key (PEM / OpenSSH)"
        className="identity-key-field"
        rows={6}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        placeholder={privateKeyPlaceholder(storedSecret)}
        value={form.privateKey}
        onChange={(privateKey) => onChange({ privateKey })}
      />
      {fingerprint === null ? null : (
        <div className="lib-field">
          <span className="lib-field-label" id={fingerprintLabelId}>
            Fingerprint
          </span>
          <div
            className={joinClasses("identity-public-line", !fingerprint.ok && "identity-key-problem")}
            role="textbox"
            aria-readonly="true"
            aria-labelledby={fingerprintLabelId}
            tabIndex={0}
          >
            {fingerprint.text}
          </div>
        </div>
      )}
      <div className="identity-key-actions">
        <SelectField label="New key type" value={keyType} onChange={(type) => setKeyType(type as SshKeyType)}>
          <option value="ed25519">Ed25519</option>
          <option value="rsa">RSA 3072</option>
        </SelectField>
        <button
          type="button"
          className="lib-btn lib-btn-small"
          disabled={generating}
          onClick={() => onGenerate(keyType)}
        >
          <KeyIcon size={14} />
          {generating ? "Generating…" : "Generate new key"}
        </button>
        <button type="button" className="lib-btn lib-btn-small" onClick={() => void importFile()}>
          <FolderIcon size={14} />
          Import key file
        </button>
      </div>
      {form.publicKey === "" ? null : (
        <div className="lib-field">
          <span className="lib-field-label" id={publicLabelId}>
            Public key — add to the server’s ~/.ssh/authorized_keys
          </span>
          <div className="identity-public-key">
            <div
              className="identity-public-line"
              role="textbox"
              aria-readonly="true"
              aria-labelledby={publicLabelId}
              tabIndex={0}
            >
              {form.publicKey}
            </div>
            <IconButton label="Copy public key" onClick={copyPublicKey}>
              <CopyIcon />
            </IconButton>
          </div>
        </div>
      )}
      <TextField
        label="Key passphrase (optional)"
        type="password"
        autoComplete="new-password"
        value={form.passphrase}
        onChange={(passphrase) => onChange({ passphrase })}
      />
    </>
  );
}
