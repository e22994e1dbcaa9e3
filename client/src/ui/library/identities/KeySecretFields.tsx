import { useId } from "react";
import { useClipboard } from "../../../app/clipboardContext";
import { useStores } from "../../../app/storesContext";
import { KeyIcon } from "../../icons/sharedIcons";
import { TextAreaField, TextField } from "../common/fields";
import { IconButton } from "../common/IconButton";
import { CopyIcon } from "../common/icons";
import { privateKeyPlaceholder, type IdentityForm } from "./identityForm";

interface KeySecretFieldsProps {
  form: IdentityForm;
  /** The identity already has a secret stored. */
  storedSecret: boolean;
  generating: boolean;
  onChange: (fields: Partial<IdentityForm>) => void;
  onGenerate: () => void;
}

/** The private-key part of the identity editor: the key, its generator, the generated public line, the passphrase. */
export function KeySecretFields({ form, storedSecret, generating, onChange, onGenerate }: KeySecretFieldsProps) {
  const { ui } = useStores();
  const clipboard = useClipboard();
  const publicLabelId = useId();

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
      <button
        type="button"
        className="lib-btn lib-btn-small identity-generate"
        disabled={generating}
        onClick={onGenerate}
      >
        <KeyIcon size={14} />
        {generating ? "Generating…" : "Generate new key"}
      </button>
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
