import type { IdentityRecord } from "@calvexo/protocol";
import type { VaultStatus } from "../../../vault/vaultStore";
import { FieldHint, SelectField, TextAreaField, TextField } from "../common/fields";
import {
  identityOption,
  passwordPlaceholder,
  privateKeyPlaceholder,
  vaultHint,
  type HostAuthType,
  type HostForm,
} from "./hostForm";

interface HostAuthFieldsProps {
  form: HostForm;
  update: (change: Partial<HostForm>) => void;
  identities: readonly IdentityRecord[];
  storedSecret: boolean;
  status: VaultStatus;
}

/** The authentication choice and the secret field that belongs to it. */
export function HostAuthFields({ form, update, identities, storedSecret, status }: HostAuthFieldsProps) {
  const hint = vaultHint(form.authType, status);
  return (
    <>
      <SelectField
        label="Authentication"
        value={form.authType}
        onChange={(type) => update({ authType: type as HostAuthType })}
      >
        <option value="password">Password</option>
        <option value="key">Private key</option>
        <option value="identity" disabled={identities.length === 0}>
          {identities.length === 0 ? "Saved identity (none yet)" : "Saved identity"}
        </option>
      </SelectField>
      {form.authType === "identity" ? (
        <SelectField label="Identity" value={form.identityId} onChange={(identityId) => update({ identityId })}>
          {identities.map((identity) => (
            <option key={identity.id} value={identity.id}>
              {identityOption(identity)}
            </option>
          ))}
        </SelectField>
      ) : null}
      {form.authType === "password" ? (
        <TextField
          label="Password"
          type="password"
          autoComplete="new-password"
          placeholder={passwordPlaceholder(storedSecret, status)}
          value={form.password}
          onChange={(password) => update({ password })}
        />
      ) : null}
      {form.authType === "key" ? (
        <>
          <TextAreaField
            label="Private key (PEM / OpenSSH)"
            className="host-key-field"
            rows={5}
            spellCheck={false}
            placeholder={privateKeyPlaceholder(storedSecret)}
            value={form.privateKey}
            onChange={(privateKey) => update({ privateKey })}
          />
          <TextField
            label="Key passphrase (optional)"
            type="password"
            autoComplete="new-password"
            value={form.passphrase}
            onChange={(passphrase) => update({ passphrase })}
          />
          <TextField
            label="Password after the key (optional)"
            type="password"
            autoComplete="new-password"
            placeholder="for servers that ask for both"
            value={form.keyPassword}
            onChange={(keyPassword) => update({ keyPassword })}
          />
        </>
      ) : null}
      {hint === null ? null : <FieldHint>{hint}</FieldHint>}
    </>
  );
}
