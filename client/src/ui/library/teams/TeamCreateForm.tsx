/*
 * Creates a team from the trimmed text of one field through the teams store. While the call runs,
 * `creating` disables the button and turns further submits away; success empties the field, and a
 * failure keeps the name for another try.
 */
import { useState, type FormEvent } from "react";
import { useStores } from "../../contexts/storesContext";
import { PlusIcon } from "../../icons/sharedIcons";
import { createTeamFailedText } from "./teamsRules";

/** The new team's name; a creation that runs blocks a second one. */
export function TeamCreateForm() {
  const { teams, ui } = useStores();
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const trimmed = name.trim();

  const create = async (event: FormEvent) => {
    event.preventDefault();
    // The disabled button is not enough, since a submit event can reach the handler without a
    // click on it.
    if (trimmed === "" || creating) {
      return;
    }
    setCreating(true);
    const { toast } = ui.getState();
    try {
      await teams.getState().createTeam(trimmed);
      setName("");
      toast("ok", "Team created");
    } catch (failure) {
      toast("err", createTeamFailedText(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed creation would leave the form
      // blocked.
      setCreating(false);
    }
  };

  return (
    <form className="team-create" onSubmit={(event) => void create(event)}>
      <input
        className="lib-input"
        placeholder="new team name"
        spellCheck={false}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <button
        type="submit"
        className="lib-btn lib-btn-primary"
        title="Create team"
        aria-label="Create team"
        disabled={trimmed === "" || creating}
      >
        <PlusIcon size={14} />
      </button>
    </form>
  );
}
