import type { VaultItem } from "@calvexo/protocol";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../testing/testDeferred";
import { identityItem } from "../../../testing/testItems";
import { makeIdentityWorld, type IdentityWorld, type IdentityWorldSetup } from "../../../testing/ui/identityHarness";
import { makeTeam } from "../../../testing/ui/libraryHarness";
import { itemMap } from "../../../testing/vaultHarness";
import { openAt, sealAt } from "../../../testing/sealedValues";
import { IdentityEditor } from "./IdentityEditor";

let world: IdentityWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

async function open(id: string | undefined, setup: IdentityWorldSetup = {}) {
  world = await makeIdentityWorld(setup);
  world.stores.ui.getState().openEditor({ type: "identity", id });
  world.show(<IdentityEditor id={id} />);
}

function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const placeholder = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).placeholder;
const saveButton = () => screen.getByRole("button", { name: /^(Save identity|Saving…)$/ }) as HTMLButtonElement;
const stored = (id: string) => world.stores.vault.getState().items.get(id);
const decrypt = (key: CryptoKey, enc: string | undefined, teamId?: string) =>
  openAt(key, { id: "new-1", kind: "identity", teamId }, enc);

describe("saving", () => {
  it("saves a new key identity trimmed, its key as typed, and closes", async () => {
    await open(undefined);
    world.vault.answerItems(["new-1"]);
    const drawer = screen.getByRole("dialog", { name: "Identity editor" });
    expect(within(drawer).getByRole("heading").textContent).toBe("New identity");
    expect(document.activeElement).toBe(screen.getByLabelText("Label"));
    expect(value("Type")).toBe("key");

    fill("Label", "  ops key ");
    fill("Username (optional override)", " deploy ");
    fill("Private key (PEM / OpenSSH)", "-----BEGIN RSA PRIVATE KEY-----\nAAA\n");
    fill("Key passphrase (optional)", "pp");
    fireEvent.click(saveButton());

    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    const item = stored("new-1");
    expect(item?.kind === "identity" && { ...item.data, enc: undefined }).toMatchObject({
      label: "ops key",
      username: "deploy",
      kind: "key",
    });
    const data = item?.data as { enc?: string };
    expect(await decrypt(world.vaultKey, data.enc)).toEqual({
      privateKey: "-----BEGIN RSA PRIVATE KEY-----\nAAA\n",
      passphrase: "pp",
    });
    expect(world.vault.calls()).toContain("PUT /api/items/new-1");
    expect(world.toasts()).toEqual(["ok: Saved   ops key "]);
  });

  it("reads Saving… while the service answers and stays open with the message when it refuses", async () => {
    await open(undefined);
    const answer = deferred<void>();
    world.vault.server.route("PUT", "/api/items/new-1", async () => {
      await answer.promise;
      return { status: 409, text: "A newer version of this item was saved on another device." };
    });
    fill("Label", "ops");
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe("Saving…"));
    expect(saveButton().disabled).toBe(true);

    answer.resolve();
    await waitFor(() => expect(saveButton().textContent).toBe("Save identity"));
    expect(world.toasts()).toEqual(["err: Save failed: A newer version of this item was saved on another device."]);
    expect(screen.getByRole("dialog", { name: "Identity editor" })).toBeTruthy();
    expect(value("Label")).toBe("ops");
    expect(stored("new-1")).toBeUndefined();
  });

  it("opened for an id without a live identity, saves a new one under a new id", async () => {
    await open("gone");
    world.vault.answerItems(["new-1"]);
    expect(screen.getByRole("heading").textContent).toBe("New identity");
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    fill("Label", "ops");
    fireEvent.click(saveButton());
    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    expect(world.vault.calls()).toEqual(["PUT /api/items/new-1"]);
    expect(stored("gone")).toBeUndefined();
  });

  it("asks for a label and sends nothing without one", async () => {
    await open(undefined);
    fill("Label", "   ");
    fill("Private key (PEM / OpenSSH)", "KEY");
    fireEvent.click(saveButton());
    expect(world.toasts()).toEqual(["err: Label is required"]);
    expect(world.vault.calls()).toEqual([]);
    const label = screen.getByLabelText("Label");
    expect(label.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(label.getAttribute("aria-describedby") ?? "")?.textContent).toBe("Required");
    fill("Label", "ops");
    expect(label.getAttribute("aria-invalid")).toBeNull();
  });

  it("keeps the stored key when only the passphrase was changed", async () => {
    world = await makeIdentityWorld();
    const enc = await sealAt(world.vaultKey, { id: "i1", kind: "identity" }, { privateKey: "OLD" });
    world.stores.vault.setState({ items: itemMap(identityItem({ id: "i1", label: "deploy", enc })) });
    world.vault.answerItems(["i1"]);
    world.show(<IdentityEditor id="i1" />);
    expect(screen.getByRole("heading", { name: "Edit identity" })).toBeTruthy();
    expect(placeholder("Private key (PEM / OpenSSH)")).toBe("stored — paste or generate to replace");

    fill("Key passphrase (optional)", "changed");
    fireEvent.click(saveButton());
    await waitFor(() => expect(world.toasts()).toEqual(["ok: Saved deploy"]));
    expect((stored("i1")?.data as { enc?: string }).enc).toBe(enc);
  });

  it("saves without the secret while the vault is skipped, and says so first", async () => {
    await open(undefined, { status: "nokey" });
    world.vault.answerItems(["new-1"]);
    expect(screen.getByText("Vault is locked/skipped — the secret won’t be saved.")).toBeTruthy();
    fill("Label", "db");
    fill("Type", "password");
    fill("Password", "hunter2");
    fireEvent.click(saveButton());
    await waitFor(() => expect(world.toasts()).toEqual(["ok: Saved db"]));
    expect(stored("new-1")?.data).not.toHaveProperty("enc");
  });

  it("offers the user's teams and encrypts with the chosen team's key", async () => {
    await open(undefined, { teams: [makeTeam({ id: "t1", name: "Ops" })] });
    world.vault.answerItems(["new-1"]);
    const share = screen.getByLabelText("Share with team") as HTMLSelectElement;
    expect([...share.options].map((option) => [option.value, option.text])).toEqual([
      ["", "Private (just me)"],
      ["t1", "Ops"],
    ]);
    expect(screen.getByText("Private to your vault.")).toBeTruthy();
    fill("Share with team", "t1");
    expect(screen.getByText("Members can use this identity to connect, but can’t export it.")).toBeTruthy();

    fill("Label", "db");
    fill("Type", "password");
    fill("Password", " pw ");
    fireEvent.click(saveButton());
    await waitFor(() => expect(stored("new-1")?.teamId).toBe("t1"));
    const data = stored("new-1")?.data as { enc?: string };
    expect(await decrypt(world.teamKey.key, data.enc, "t1")).toEqual({ password: " pw " });
  });
});

describe("fields", () => {
  it.each([
    {
      kind: "new",
      enc: undefined,
      password: "stored encrypted",
      key: "-----BEGIN RSA PRIVATE KEY----- or generate one",
    },
    {
      kind: "stored",
      enc: "v1.a.b",
      password: "•••••• (stored — leave blank to keep)",
      key: "stored — paste or generate to replace",
    },
  ])("placeholders of an identity with a $kind secret", async ({ enc, password, key }) => {
    await open("i1", { items: [identityItem({ id: "i1", enc })] });
    expect(placeholder("Private key (PEM / OpenSSH)")).toBe(key);
    expect((screen.getByLabelText("Private key (PEM / OpenSSH)") as HTMLTextAreaElement).rows).toBe(6);
    fill("Type", "password");
    expect(placeholder("Password")).toBe(password);
    expect(screen.queryByLabelText("Private key (PEM / OpenSSH)")).toBeNull();
    expect(screen.queryByLabelText("Share with team")).toBeNull();
    expect(screen.queryByText(/Vault is locked/)).toBeNull();
  });

  it("deletes at once, closes and says so", async () => {
    await open("i1", { items: [identityItem({ id: "i1" })] });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(world.toasts()).toEqual(["info: Identity deleted"]);
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(stored("i1")?.deleted).toBe(true);
    await waitFor(() => expect(world.vault.calls()).toEqual([expect.stringMatching(/^DELETE \/api\/items\/i1\?/)]));
  });

  it.each([
    { how: "Cancel", close: () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })) },
    { how: "Close", close: () => fireEvent.click(screen.getByRole("button", { name: "Close" })) },
  ])("$how closes without saving", async ({ close }) => {
    await open(undefined);
    fill("Label", "ops");
    close();
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.vault.calls()).toEqual([]);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });
});

describe("who gets which drawer", () => {
  const shared = (envelope: Pick<VaultItem, "teamId" | "sharedBy">, enc?: string) =>
    identityItem({ id: "i1", label: "prod", username: "", enc }, envelope);
  it.each([
    {
      who: "a teammate's share",
      item: shared({ teamId: "t1", sharedBy: "bob" }),
      role: "member",
      drawer: "Shared identity",
    },
    {
      who: "a teammate's share, for an admin",
      item: shared({ teamId: "t1", sharedBy: "bob" }),
      role: "admin",
      drawer: "Shared identity",
    },
    {
      who: "the user's own share",
      item: shared({ teamId: "t1", sharedBy: "acc-1" }),
      role: "member",
      drawer: "Identity editor",
    },
    { who: "a share without a sharer", item: shared({ teamId: "t1" }), role: "member", drawer: "Identity editor" },
    { who: "a private identity", item: shared({}), role: "member", drawer: "Identity editor" },
  ] as const)("$who opens the $drawer", async ({ item, role, drawer }) => {
    await open("i1", { items: [item], teams: [makeTeam({ id: "t1", role })] });
    expect(screen.getByRole("dialog", { name: drawer })).toBeTruthy();
  });

  it("shows a shared identity read-only, without its secret, until Done", async () => {
    await open("i1", { items: [shared({ teamId: "t1", sharedBy: "bob" }, "v1.a.b")] });
    const view = screen.getByRole("dialog", { name: "Shared identity" });
    expect(within(view).getByRole("heading").textContent).toBe("prod");
    expect(value("Username")).toBe("—");
    expect(value("Type")).toBe("Private key");
    expect((screen.getByLabelText("Type") as HTMLInputElement).readOnly).toBe(true);
    expect(view.textContent).toContain(
      "Shared with your team — you can use it to connect, but it’s managed by whoever shared it and can’t be edited or exported here.",
    );
    expect(view.querySelectorAll("textarea, input[type=password]")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(world.stores.ui.getState().editor).toBeNull();
  });
});
