import type { HostForm } from "./hostForm";

interface HostAgentFieldsProps {
  form: Pick<HostForm, "useAgent" | "forwardAgent">;
  update: (change: Partial<HostForm>) => void;
}

/** The desktop shell's agent switches: sign in with the local SSH agent, and forward it to the host. */
export function HostAgentFields({ form, update }: HostAgentFieldsProps) {
  return (
    <fieldset className="host-agent">
      <label className="host-check">
        <input
          type="checkbox"
          checked={form.useAgent}
          onChange={(event) => update({ useAgent: event.target.checked })}
        />
        Use SSH agent
      </label>
      <label className="host-check">
        <input
          type="checkbox"
          checked={form.forwardAgent}
          onChange={(event) => update({ forwardAgent: event.target.checked })}
        />
        Agent forwarding
      </label>
    </fieldset>
  );
}
