/*
 * Renders the teams panel in a test world and checks the role-dependent cards, the member keys,
 * the counts and the flows for creating, adding, removing, leaving and deleting. `show` must run
 * first, because it sets the shared `world` and `calls` that the tests read. Team actions are
 * recorded as text in `calls`; tests that need a pending, failing or asking action put their own
 * function into the teams store after `show`. Results that arrive through promises are awaited
 * with `waitFor`, `findByRole` or `act`.
 */
import type { TeamAnswer, TeamRole, VaultItem } from "@calvexo/protocol";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../../api/apiError";
import { AppContexts } from "../../contexts/AppContexts";
import { deferred } from "../../../testing/testDeferred";
import type { MemberKeyCheck } from "../../../teams/teamState";
import { hostItem } from "../../../testing/testItems";
import { itemMap } from "../../../testing/vaultHarness";
import {
  ACCOUNT_ID,
  makeLibraryWorld,
  makeTeam,
  recordTeamActions,
  type LibraryWorld,
  type LibraryWorldSetup,
} from "../../../testing/ui/libraryHarness";
import { snippetItem } from "../../../testing/ui/snippetsHarness";
import { TeamsPanel } from "./TeamsPanel";

let world: LibraryWorld;
let calls: string[];
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

/**
 * Starts a new recording together with the new world. An entry is the action's name followed by
 * its arguments as JSON, such as `deleteTeam ["t1"]`.
 */
async function show(setup: LibraryWorldSetup = {}) {
  world = await makeLibraryWorld(setup);
  calls = recordTeamActions(world.stores.teams);
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <TeamsPanel />
    </AppContexts>,
  );
}

/**
 * This id has a scheme before the colon, so the member lines can show that it is dropped:
 * "google:owner-1" appears as "owner-1".
 */
const OWNER = "google:owner-1";
const ADMIN = "admin-2";
const MEMBER = "member-3";

/** A team of an owner, an admin and a plain member, the user being the one with `role`. */
function teamAs(role: TeamRole, fields: Partial<TeamAnswer> = {}): TeamAnswer {
  const ids: Record<TeamRole, string> = { owner: OWNER, admin: ADMIN, member: MEMBER };
  // The user takes the seat of `role` in place of the usual id: for "admin" the members are
  // google:owner-1, the account's id and member-3, in that order.
  const userId = (memberRole: TeamRole) => (memberRole === role ? ACCOUNT_ID : ids[memberRole]);
  // `fields` is spread last, so it wins over the role and members set here.
  return makeTeam({
    role,
    members: (["owner", "admin", "member"] as const).map((memberRole) => ({
      userId: userId(memberRole),
      role: memberRole,
    })),
    ...fields,
  });
}

/**
 * Finds a card by its accessible name and limits later queries to it, so a button of another part
 * of the panel cannot match.
 */
const card = (name = "Ops") => within(screen.getByRole("listitem", { name }));
const memberTexts = () => [...document.querySelectorAll(".team-member-text")].map((line) => line.textContent);
/**
 * `queryByRole` gives null for a row without the button, where `getByRole` would throw and end the
 * filter.
 */
const removableLines = () =>
  [...document.querySelectorAll(".team-member")]
    .filter((line) => within(line as HTMLElement).queryByRole("button", { name: "Remove" }) !== null)
    .map((line) => line.querySelector(".team-member-text")?.textContent);
const addField = (name = "Ops") => card(name).getByPlaceholderText("add member by email") as HTMLInputElement;
const newTeamField = () => screen.getByPlaceholderText("new team name") as HTMLInputElement;

describe("TeamsPanel", () => {
  it("explains teams while there are none", async () => {
    await show();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Teams");
    expect(
      screen.getByText(
        "Create a team to share hosts and snippets, end-to-end encrypted. Members must have signed in to Calvexo at least once.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/^Your key:/)).toBeNull();
  });

  // Nobody gets a remove button on their own line, and the owner's line has none in these views:
  // an admin can remove the plain member, an owner both others.
  const views: [TeamRole, boolean, (string | null | undefined)[], string][] = [
    // the user's role, add form, lines with a remove button, the last button
    ["member", false, [], "Leave team"],
    ["admin", true, ["member-3 · member"], "Leave team"],
    ["owner", true, ["admin-2 · admin", "member-3 · member"], "Delete team"],
  ];
  it.each(views)("shows a %s's view of a team", async (role, addForm, removable, last) => {
    await show({ teams: [teamAs(role)] });
    expect(card().getByRole("heading").textContent).toBe("Ops");
    // Text matching is exact and respects case, so "ADMIN" finds the badge and not a member line
    // ending in "admin".
    expect(card().getByText(role.toUpperCase())).toBeTruthy();
    expect(card().getByText("3 members")).toBeTruthy();
    expect(card().queryByPlaceholderText("add member by email") !== null).toBe(addForm);
    expect(removableLines()).toEqual(removable);
    const buttons = card().getAllByRole("button");
    // The leave or delete button comes after the members and the add form in the card, so it is
    // the last one for any of the three roles.
    expect(buttons[buttons.length - 1]?.textContent).toBe(last);
  });

  it("names members by id without a sign-in scheme, the user as you", async () => {
    await show({ teams: [teamAs("member")] });
    expect(memberTexts()).toEqual(["owner-1 · owner", "admin-2 · admin", "you · member"]);
  });

  it("removes a member and leaves a team at once, without a toast", async () => {
    await show({ teams: [teamAs("admin")] });
    // No key is marked as changed here, so Remove is the row's single button; a second one would
    // make this query throw.
    fireEvent.click(within(screen.getByText("member-3 · member").closest("li") as HTMLElement).getByRole("button"));
    fireEvent.click(card().getByRole("button", { name: "Leave team" }));
    // Leaving is the removal of oneself: the second entry is the same action with the user's own
    // id.
    await waitFor(() =>
      expect(calls).toEqual([`removeTeamMember ["t1","member-3"]`, `removeTeamMember ["t1","${ACCOUNT_ID}"]`]),
    );
    expect(world.toasts()).toEqual([]);
  });

  it("deletes a team only once its owner confirmed", async () => {
    await show({ teams: [teamAs("owner")] });
    fireEvent.click(card().getByRole("button", { name: "Delete team" }));
    const dialog = within(screen.getByRole("dialog", { name: "Delete team" }));
    expect(dialog.getByText('Delete team "Ops"? Shared items become inaccessible to members.')).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(card().getByRole("button", { name: "Delete team" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    // `calls` keeps what happened since `show`, so exactly one entry also proves that the
    // cancelled first attempt deleted nothing.
    await waitFor(() => expect(calls).toEqual([`deleteTeam ["t1"]`]));
    expect(world.toasts()).toEqual([]);
  });

  it("creates a team with the trimmed name, guarding against a second press while it runs", async () => {
    await show();
    const creation = deferred<void>();
    const names: string[] = [];
    // The promise stays pending until the test resolves it, which keeps the first creation running
    // during the second submit.
    world.stores.teams.setState({
      createTeam: (name) => {
        names.push(name);
        return creation.promise;
      },
    });
    const create = screen.getByRole("button", { name: "Create team" }) as HTMLButtonElement;
    fireEvent.change(newTeamField(), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(newTeamField(), { target: { value: "  Ops " } });
    fireEvent.submit(newTeamField());
    // A submit event fired on the field goes past the disabled button and so tests the check
    // inside the handler.
    fireEvent.submit(newTeamField());
    expect(create.disabled).toBe(true);
    expect(names).toEqual(["Ops"]);

    // `act` lets the state updates after the resolved promise finish, so the toast and the emptied
    // field can be checked without waiting.
    await act(async () => creation.resolve());
    expect(world.toasts()).toEqual(["ok: Team created"]);
    expect(newTeamField().value).toBe("");
  });

  it("keeps the name when the creation fails", async () => {
    await show();
    // The error's message has to reappear at the end of the toast.
    world.stores.teams.setState({ createTeam: () => Promise.reject(new Error("vault not ready")) });
    fireEvent.change(newTeamField(), { target: { value: "Ops" } });
    fireEvent.click(screen.getByRole("button", { name: "Create team" }));
    await waitFor(() => expect(world.toasts()).toEqual(["err: Couldn’t create team: vault not ready"]));
    expect(newTeamField().value).toBe("Ops");
    // The button works again because the running mark is taken back after a failure too, and the
    // kept name is not blank.
    expect((screen.getByRole("button", { name: "Create team" }) as HTMLButtonElement).disabled).toBe(false);
  });

  describe("adding a member", () => {
    // The plain case: a key that has not changed, with no earlier fingerprint. The declining test
    // spreads this and adds both.
    const check: MemberKeyCheck = {
      email: "bob@example.test",
      userId: "bob",
      fingerprint: "SHA256:bobkey",
      changed: false,
    };

    /** An addition that shows the key and adds the member only when the user accepts it. */
    async function showAsking(shown: MemberKeyCheck = check) {
      // An admin's card has the add form; a plain member's would not.
      await show({ teams: [teamAs("admin")] });
      world.stores.teams.setState({
        addTeamMember: async (teamId, email, role, confirmKey) => {
          calls.push(`lookup ${teamId} ${email} ${role}`);
          // `confirmKey` is the panel's question to the user. It stays pending until the dialog is
          // answered, so "added" cannot be recorded before that.
          const accepted = await confirmKey(shown);
          if (accepted) {
            calls.push(`added ${email}`);
          }
          // The panel goes by this answer: true empties the field and shows a toast, false leaves
          // both alone.
          return accepted;
        },
      });
      fireEvent.change(addField(), { target: { value: "  bob@example.test " } });
      fireEvent.click(card().getByRole("button", { name: "Add" }));
      // The dialog appears after the asynchronous lookup has asked, so it is waited for.
      return within(await screen.findByRole("dialog", { name: "Add member" }));
    }

    it("shows the reported key before adding, then adds the trimmed address as member", async () => {
      const dialog = await showAsking();
      expect(dialog.getByText("bob@example.test")).toBeTruthy();
      expect(dialog.getByText("Key fingerprint: SHA256:bobkey")).toBeTruthy();
      expect(
        dialog.getByText(
          "Compare it with bob@example.test before sharing: a different fingerprint means the key is not theirs.",
        ),
      ).toBeTruthy();
      expect(dialog.queryByText(/differs from the one seen before/)).toBeNull();
      // While the question is open, nothing has been reported yet.
      expect(world.toasts()).toEqual([]);

      fireEvent.click(dialog.getByRole("button", { name: "Add" }));
      await waitFor(() => expect(world.toasts()).toEqual(["ok: Added bob@example.test"]));
      // The blanks typed around the address are gone, and the role is "member", which the panel
      // passes for an addition.
      expect(calls).toEqual(["lookup t1 bob@example.test member", "added bob@example.test"]);
      expect(addField().value).toBe("");
    });

    it("adds nothing and says nothing when the user declines the key", async () => {
      // A changed key with an earlier fingerprint adds the warning line, which the unchanged key
      // above must not show.
      const dialog = await showAsking({ ...check, changed: true, previousFingerprint: "SHA256:before" });
      expect(dialog.getByText("This key differs from the one seen before (SHA256:before).")).toBeTruthy();
      fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(calls).toEqual(["lookup t1 bob@example.test member"]);
      expect(world.toasts()).toEqual([]);
      // Trimming applies to the address that is sent, not to the field, so the typed blanks are
      // still there.
      expect(addField().value).toBe("  bob@example.test ");
    });

    it("does nothing for an empty address", async () => {
      await show({ teams: [teamAs("owner")] });
      fireEvent.change(addField(), { target: { value: "   " } });
      fireEvent.click(card().getByRole("button", { name: "Add" }));
      // Three blanks trim to an empty address, and the handler returns before it reaches the
      // store.
      expect(calls).toEqual([]);
    });

    // A 404 has a text of its own, telling that the user has to sign in first; the other error is
    // shown by its message.
    it.each([
      [new ApiError(404, "HTTP 404"), "err: That user must sign in to Calvexo once before they can be added"],
      [new Error("team key unavailable"), "err: Couldn’t add member: team key unavailable"],
    ])("reports %s and keeps the address", async (failure, toast) => {
      await show({ teams: [teamAs("owner")] });
      world.stores.teams.setState({ addTeamMember: () => Promise.reject(failure) });
      fireEvent.change(addField(), { target: { value: "bob@example.test" } });
      fireEvent.submit(addField());
      await waitFor(() => expect(world.toasts()).toEqual([toast]));
      expect(addField().value).toBe("bob@example.test");
    });
  });

  it("shows the user's key and every member's, flagging a changed one until it is trusted", async () => {
    await show({ teams: [teamAs("member")] });
    // The keys arrive after the first render, so this also proves that the panel follows the
    // store. They are looked up by user id, the account's own included.
    act(() =>
      world.stores.teams.setState({
        ownFingerprint: "SHA256:mine",
        memberKeys: new Map([
          [OWNER, { fingerprint: "SHA256:owner", changed: false }],
          [ADMIN, { fingerprint: "SHA256:admin", changed: true }],
          [ACCOUNT_ID, { fingerprint: "SHA256:mine", changed: false }],
        ]),
      }),
    );
    expect(screen.getByText("Your key: SHA256:mine")).toBeTruthy();
    const keys = [...document.querySelectorAll(".team-member-key")].map((key) => key.textContent);
    expect(keys).toEqual(["SHA256:owner", "SHA256:admin", "SHA256:mine"]);
    const changed = within(screen.getByText("admin-2 · admin").closest("li") as HTMLElement);
    expect(changed.getByText("key changed")).toBeTruthy();
    // One flag in the whole panel, although three members have keys: the mark belongs to the
    // changed key.
    expect(screen.getAllByText("key changed")).toHaveLength(1);

    fireEvent.click(changed.getByRole("button", { name: "Trust new key" }));
    // The action receives the user id alone, without the team.
    expect(calls).toEqual([`trustMemberKey ["${ADMIN}"]`]);
  });

  it("counts the team's hosts and snippets as items are shared and unshared", async () => {
    const shared: VaultItem[] = [
      hostItem({ id: "h1" }, { teamId: "t1" }),
      hostItem({ id: "h2" }, { teamId: "t1" }),
      snippetItem({ id: "s1" }, { teamId: "t1" }),
    ];
    await show({ items: shared, teams: [teamAs("owner")] });
    // Queries again at a call, so the same function reads the counts before and after the change.
    // The class picks the statistic, and the digit pattern its number.
    const counts = () =>
      [".team-stat-hosts", ".team-stat-snippets"].map((kind) => card().getByText(/\d/, { selector: kind }).textContent);
    expect(counts()).toEqual(["2", "1"]);

    // One host loses its team and one snippet is added to it, so 2 hosts and 1 snippet become 1
    // and 2. The items are set as a new map, which is what makes the panel render again.
    act(() =>
      world.stores.vault.setState({
        items: itemMap(
          hostItem({ id: "h1" }),
          hostItem({ id: "h2" }, { teamId: "t1" }),
          snippetItem({ id: "s1" }, { teamId: "t1" }),
          snippetItem({ id: "s2" }, { teamId: "t1" }),
        ),
      }),
    );
    expect(counts()).toEqual(["1", "2"]);
  });
});
