import type { HostRecord, VaultItem } from "@calvexo/protocol";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hostIn, hostItem, identityItem } from "../../../testing/testItems";
import { makeHostsWorld, type HostsWorld, type HostsWorldSetup } from "../../../testing/ui/hostsHarness";
import { ACCOUNT_ID, makeTeam } from "../../../testing/ui/libraryHarness";
import { openAt, sealAt } from "../../../testing/sealedValues";
import { HostEditor } from "./HostEditor";

let world: HostsWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

/** Opens the editor; `stored` gives items made with the world's own keys. */
async function open(
  id: string | undefined,
  setup: HostsWorldSetup = {},
  stored?: (world: HostsWorld) => Promise<VaultItem[]>,
) {
  world = await makeHostsWorld(setup);
  if (stored) {
    const items = await stored(world);
    world.stores.vault.setState({ items: new Map(items.map((item) => [item.id, item])) });
  }
  world.stores.ui.getState().openEditor({ type: "host", id });
  world.show(<HostEditor id={id} />);
  return screen.getByRole("dialog", { name: "Host editor" });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const fill = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const saveButton = () => screen.getByRole("button", { name: /^(Save host|Saving…)$/ }) as HTMLButtonElement;
const decrypt = (key: CryptoKey, enc: string | undefined, id = "new-1", teamId?: string) =>
  openAt(key, { id, kind: "host", teamId }, enc);
const encOf = (host: HostRecord) => (host.auth.type === "identity" ? undefined : host.auth.enc);
const putBody = () => {
  const put = world.vault.server.requests.find((request) => request.method === "PUT");
  return put && (JSON.parse(put.body) as { data: HostRecord; teamId?: string });
};

async function passwordHost(keys: HostsWorld, fields: Partial<HostRecord> = {}) {
  const enc = await sealAt(keys.vaultKey, { id: fields.id ?? "h1", kind: "host" }, { password: "old" });
  return [hostItem({ auth: { type: "password", enc }, ...fields })];
}

describe("a new host", () => {
  it.each<[string, Record<string, string>, string, string]>([
    [
      "a port out of range",
      { "Hostname / IP": "10.0.0.5", Username: "root", Port: "70000" },
      "Port",
      "Use a port from 1 to 65535.",
    ],
    ["an empty address", { Username: "root" }, "Hostname / IP", "Required"],
  ])("refuses %s with a mark at the field until it changes", async (_, typed, label, text) => {
    await open(undefined);
    Object.entries(typed).forEach(([name, value]) => fill(name, value));
    fireEvent.click(saveButton());
    expect(field(label).getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field(label).getAttribute("aria-describedby") ?? "")?.textContent).toBe(text);
    expect(putBody()).toBeUndefined();

    fill(label, label === "Port" ? "2222" : "10.0.0.5");
    expect(field(label).getAttribute("aria-invalid")).toBeNull();
  });

  it("holds the address and username to the length the gateway connects to", async () => {
    await open(undefined);
    expect([field("Hostname / IP").maxLength, field("Username").maxLength]).toEqual([255, 255]);
  });

  it("saves the mapped fields through the vault, its password encrypted, and closes", async () => {
    const drawer = await open(undefined);
    world.vault.answerItems(["new-1"]);
    expect(within(drawer).getByRole("heading", { level: 2 }).textContent).toBe("New host");
    expect(document.activeElement).toBe(field("Label"));
    expect(field("Port").value).toBe("22");
    expect(screen.getByRole("button", { name: "color #9d8cf0" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.queryByText("Security")).toBeNull();

    fill("Hostname / IP", " 10.0.0.5 ");
    fill("Port", "");
    fill("Username", " root ");
    fill("Password", " s3cret ");
    fill("Tags (comma separated)", " Prod ,, WEB ,");
    fill("Notes", "  rack 4 ");
    fireEvent.click(screen.getByRole("button", { name: "color #16c784" }));
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe("Saving…");
    expect(saveButton().disabled).toBe(true);

    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    expect(world.toasts()).toEqual(["ok: Saved  10.0.0.5 "]);
    const body = putBody();
    expect(body?.teamId).toBeUndefined();
    expect(body?.data).toMatchObject({
      id: "new-1",
      label: "10.0.0.5",
      hostname: "10.0.0.5",
      port: 22,
      username: "root",
      auth: { type: "password" },
      tags: ["prod", "web"],
      color: "#16c784",
      notes: "rack 4",
    });
    expect(body?.data).not.toHaveProperty("groupId");
    expect(await decrypt(world.vaultKey, encOf(body?.data as HostRecord))).toEqual({ password: " s3cret " });
  });

  it("asks for hostname and username before anything is saved", async () => {
    await open(undefined);
    fill("Hostname / IP", "  ");
    fill("Username", "root");
    fireEvent.click(saveButton());
    expect(world.toasts()).toEqual(["err: Hostname and username are required"]);
    expect(world.vault.calls()).toEqual([]);
    expect(world.stores.ui.getState().editor).toEqual({ type: "host" });
  });

  it("keeps the drawer open with everything typed when the service refuses", async () => {
    await open(undefined);
    world.vault.answerItems(["new-1"], { status: 400, text: "Item too large." });
    fill("Label", "web-1");
    fill("Hostname / IP", "10.0.0.5");
    fill("Username", "root");
    fireEvent.click(saveButton());
    await waitFor(() => expect(world.toasts()).toEqual(["err: Save failed: Item too large."]));
    expect(world.stores.ui.getState().editor).toEqual({ type: "host" });
    expect(field("Label").value).toBe("web-1");
    expect(saveButton().disabled).toBe(false);
    expect(world.stores.vault.getState().items.has("new-1")).toBe(false);
  });

  it("saves a private key with its passphrase under the chosen group", async () => {
    const group = { id: "g1", label: "production", color: "#1bcca6", createdAt: 1, updatedAt: 1 };
    await open(undefined, { items: [{ id: "g1", kind: "group", data: group, updatedAt: 1 }] });
    world.vault.answerItems(["new-1"]);
    fill("Hostname / IP", "10.0.0.5");
    fill("Username", "root");
    fill("Authentication", "key");
    expect(field("Private key (PEM / OpenSSH)").placeholder).toBe("-----BEGIN OPENSSH PRIVATE KEY-----");
    fill("Private key (PEM / OpenSSH)", "KEY\n");
    fill("Key passphrase (optional)", "pp");
    fill("Group", "g1");
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()?.data).toMatchObject({ groupId: "g1", auth: { type: "key" } });
    expect(await decrypt(world.vaultKey, encOf(putBody()?.data as HostRecord))).toEqual({
      privateKey: "KEY\n",
      passphrase: "pp",
    });
  });

  it("keeps a password with the key for a server that asks for both", async () => {
    await open(undefined);
    world.vault.answerItems(["new-1"]);
    fill("Hostname / IP", "10.0.0.5");
    fill("Username", "root");
    fill("Authentication", "key");
    fill("Private key (PEM / OpenSSH)", "KEY\n");
    fill("Password after the key (optional)", "then this");
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(await decrypt(world.vaultKey, encOf(putBody()?.data as HostRecord))).toEqual({
      privateKey: "KEY\n",
      password: "then this",
    });
  });

  it("goes through a jump host of its own scope, and refuses one that leads back to it", async () => {
    const bastion = hostItem({ id: "b1", label: "bastion", hostname: "10.0.0.1", jumpHostId: "h1" });
    const teamHost = hostItem({ id: "t1", label: "team box" }, { teamId: "team-1" });
    await open("h1", {}, async (keys) => [...(await passwordHost(keys)), bastion, teamHost]);
    const options = Array.from((field("Jump host") as unknown as HTMLSelectElement).options, (option) => option.text);
    expect(options).toEqual(["None — connect directly", "bastion (ada@10.0.0.1:22)"]);
    fill("Jump host", "b1");
    fireEvent.click(saveButton());
    const loop = "These jump hosts go round in a loop: “web-1” → “bastion” → “web-1”.";
    await waitFor(() => expect(field("Jump host").getAttribute("aria-invalid")).toBe("true"));
    expect(screen.getByText(loop)).toBeTruthy();
    expect(putBody()).toBeUndefined();

    const unchained = hostItem({ id: "b1", label: "bastion", hostname: "10.0.0.1" });
    world.stores.vault.setState({
      items: new Map(world.stores.vault.getState().items).set("b1", unchained),
    });
    world.vault.answerItems(["h1"]);
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()?.data.jumpHostId).toBe("b1"));
  });

  it("offers saved identities as label and username, and none while there are none", async () => {
    await open(undefined);
    const none = screen.getByRole("option", { name: "Saved identity (none yet)" }) as HTMLOptionElement;
    expect(none.disabled).toBe(true);
    cleanup();
    await world.vault.close();

    await open(undefined, { items: [identityItem({ id: "i1", label: "deploy key", username: "deploy" })] });
    world.vault.answerItems(["new-1"]);
    fill("Hostname / IP", "10.0.0.5");
    fill("Username", "root");
    fill("Authentication", "identity");
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(screen.getByRole("option", { name: "deploy key (deploy)" })).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()?.data.auth).toEqual({ type: "identity", identityId: "i1" });
  });
});

describe("an existing host", () => {
  it("keeps the stored password when the field stays empty, and replaces it when typed", async () => {
    const drawer = await open("h1", {}, (keys) => passwordHost(keys, { label: "web-1", tags: ["prod", "web"] }));
    world.vault.answerItems(["h1"]);
    const before = encOf(hostIn(world.stores.vault.getState().items, "h1"));
    expect(within(drawer).getByRole("heading", { level: 2 }).textContent).toBe("Edit host");
    expect(field("Tags (comma separated)").value).toBe("prod, web");
    expect(field("Password").value).toBe("");
    expect(field("Password").placeholder).toBe("•••••• (stored — leave blank to keep)");

    fireEvent.click(saveButton());
    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    expect(encOf(hostIn(world.stores.vault.getState().items, "h1"))).toBe(before);
    expect(world.toasts()).toEqual(["ok: Saved web-1"]);

    cleanup();
    world.stores.ui.getState().openEditor({ type: "host", id: "h1" });
    world.show(<HostEditor id="h1" />);
    fill("Password", "new");
    fireEvent.click(saveButton());
    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    const replaced = encOf(hostIn(world.stores.vault.getState().items, "h1"));
    expect(await decrypt(world.vaultKey, replaced, "h1")).toEqual({ password: "new" });
  });

  it("deletes the host at once and closes", async () => {
    await open("h1", { items: [hostItem()] });
    world.vault.answerItems(["h1"]);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(world.toasts()).toEqual(["info: Host deleted"]));
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.vault.calls()).toEqual(["DELETE /api/items/h1?updatedAt=1000000&base=100"]);
  });

  it("resets the pinned key of the saved address, not the edited one", async () => {
    await open("h1", { items: [hostItem({ hostname: "old.example", port: 2222 })] });
    fill("Hostname / IP", "new.example");
    fill("Port", "22");
    fireEvent.click(screen.getByRole("button", { name: "Reset pinned host key" }));
    await waitFor(() =>
      expect(world.toasts()).toEqual(["ok: Pinned host key cleared — the next connection shows its key again"]),
    );
    expect(world.resets).toEqual(["old.example:2222"]);
    expect(
      screen.getByText(
        "The SSH host key is pinned on first connect (trust-on-first-use). Reset it only if the server was legitimately reinstalled.",
      ),
    ).toBeTruthy();
  });

  it("cancels without saving", async () => {
    await open("h1", { items: [hostItem()] });
    fill("Label", "changed");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.vault.calls()).toEqual([]);
  });
});

describe("the SSH agent", () => {
  it("offers its switches in the desktop shell and keeps what they say, and the jump host, when saving", async () => {
    await open("h1", { desktopShell: true, items: [hostItem({ jumpHostId: "h-bastion", forwardAgent: true })] });
    world.vault.answerItems(["h1"]);
    expect(field("Agent forwarding").checked).toBe(true);
    fireEvent.click(field("Use SSH agent"));
    fireEvent.click(field("Agent forwarding"));
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()?.data).toMatchObject({ jumpHostId: "h-bastion", useAgent: true });
    expect(putBody()?.data).not.toHaveProperty("forwardAgent");
  });

  it("offers no agent switches in the browser, and keeps stored ones", async () => {
    await open("h1", { items: [hostItem({ useAgent: true, forwardAgent: true })] });
    world.vault.answerItems(["h1"]);
    expect(screen.queryByLabelText("Use SSH agent")).toBeNull();
    expect(screen.queryByLabelText("Agent forwarding")).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()?.data).toMatchObject({ useAgent: true, forwardAgent: true });
  });
});

describe("vault state and teams", () => {
  it("tells while the vault is skipped that secrets are asked at connect", async () => {
    await open(undefined, { status: "nokey" });
    expect(field("Password").placeholder).toBe("asked at connect (vault skipped)");
    const hint = "Vault is skipped — secrets won’t be saved; you’ll be prompted when connecting.";
    expect(screen.getByText(hint)).toBeTruthy();
    fill("Authentication", "key");
    expect(field("Private key (PEM / OpenSSH)").placeholder).toBe("-----BEGIN OPENSSH PRIVATE KEY-----");
    expect(screen.getByText(hint)).toBeTruthy();
    fill("Authentication", "identity");
    expect(screen.queryByText(hint)).toBeNull();
  });

  it("hides the team choice without teams and shares a new host with the team key", async () => {
    await open(undefined, { teams: [makeTeam({ id: "t1", name: "Ops" })] });
    world.vault.answerItems(["new-1"]);
    expect(screen.getByText("Private to your vault.")).toBeTruthy();
    fill("Hostname / IP", "10.0.0.5");
    fill("Username", "root");
    fill("Password", "pw");
    fill("Share with team", "t1");
    expect(screen.getByText("Re-encrypted with the team key — every member can connect.")).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()?.teamId).toBe("t1");
    expect(await decrypt(world.teamKey, encOf(putBody()?.data as HostRecord), "new-1", "t1")).toEqual({
      password: "pw",
    });
  });

  it("lets a plain member edit a teammate's shared host but not move it", async () => {
    const shared = hostItem({}, { teamId: "t1", sharedBy: "someone-else" });
    await open("h1", { items: [shared], teams: [makeTeam({ id: "t1", role: "member" })] });
    world.vault.answerItems(["h1"]);
    const team = screen.getByLabelText("Share with team") as HTMLSelectElement;
    expect(team.disabled).toBe(true);
    expect(team.value).toBe("t1");
    fill("Label", "renamed");
    fireEvent.click(saveButton());
    await waitFor(() => expect(putBody()).toBeDefined());
    expect(putBody()).toMatchObject({ teamId: "t1", data: { label: "renamed" } });
  });

  it("lets an admin, or the one who shared it, move a shared host", async () => {
    const shared = hostItem({}, { teamId: "t1", sharedBy: ACCOUNT_ID });
    await open("h1", { items: [shared], teams: [makeTeam({ id: "t1", role: "member" })] });
    expect((screen.getByLabelText("Share with team") as HTMLSelectElement).disabled).toBe(false);
    cleanup();
    await world.vault.close();
    await open("h1", {
      items: [hostItem({}, { teamId: "t1", sharedBy: "someone-else" })],
      teams: [makeTeam({ id: "t1", role: "admin" })],
    });
    expect((screen.getByLabelText("Share with team") as HTMLSelectElement).disabled).toBe(false);
  });
});
