/*
 * Checks that a team key kept by a removed member opens nothing the team holds after the removal.
 * Ada works in a browser, while carol is played by Node code that holds her private key and
 * unwraps the team key as a client would. The kept key is first shown to open the shared password,
 * and only then is carol removed and a second host shared. What the service stores afterwards is
 * read through a separate session of ada's and tried against the kept key.
 */
import { webcrypto } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import type { SyncAnswer, TeamAnswer, VaultItem } from "@calvexo/protocol";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import { addTestHost, hostButton, openPanel, toast } from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const { subtle } = webcrypto;
const RSA_OAEP = { name: "RSA-OAEP", hash: "SHA-256" };
const TEAM = "Ops";

test.use({ viewport: { width: 1280, height: 800 } });

/** A session straight with the service, as a device of its own would hold one. */
async function apiSession(service: RunningService, username: string) {
  const login = await fetch(`${service.url}/api/dev/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: service.devPassword }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  // The headers come after the spread, so a caller cannot drop the token by passing init. The
  // answer is cloned for the failure message because a body can be read just once.
  const call = async (path: string, init: RequestInit = {}) => {
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const answer = await fetch(`${service.url}${path}`, { ...init, headers });
    expect(answer.status, await answer.clone().text()).toBe(200);
    return answer.json() as Promise<unknown>;
  };
  return {
    call,
    teams: () => call("/api/teams") as Promise<TeamAnswer[]>,
    // Asks for changes from the very start. Deleted items may be among them, so callers filter
    // those out.
    items: async () => ((await call("/api/sync?since=0")) as SyncAnswer).items,
  };
}

/** A member outside any browser, who keeps every team key they are given. */
async function keepingMember(service: RunningService, username: string) {
  const session = await apiSession(service, username);
  const pair = await subtle.generateKey(
    { ...RSA_OAEP, modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ["encrypt", "decrypt"],
  );
  // The public key has to be published before ada adds carol, because the team key is wrapped for
  // it.
  await session.call("/api/keys", {
    method: "POST",
    body: JSON.stringify({ publicJwk: await subtle.exportKey("jwk", pair.publicKey) }),
  });
  const { userId } = (await session.call("/api/sync?since=0")) as SyncAnswer;
  // A team key wrapped for a member is labelled with the team, the key's version and the member.
  const unwrap = async (wrapped: string, teamId: string, version: number) => {
    // RSA-OAEP decrypts only if the label is the same byte for byte as at wrapping. Order, spacing
    // and types therefore matter: version 1 must be the number 1, not the string "1".
    const label = Buffer.from(JSON.stringify(["calvexo team key", teamId, version, userId]));
    return Buffer.from(await subtle.decrypt({ ...RSA_OAEP, label }, pair.privateKey, Buffer.from(wrapped, "base64")));
  };
  return { ...session, unwrap };
}

/** Whether the raw AES-GCM key opens the team host's stored password, bound to where it is stored. */
async function opens(raw: Buffer, item: VaultItem): Promise<boolean> {
  // The stored form is three parts joined by dots: format, IV and ciphertext. An item without a
  // password of its own fails the format check instead of passing for one that the key cannot
  // open.
  const enc = item.kind === "host" && item.data.auth.type !== "identity" ? item.data.auth.enc : undefined;
  const [form, iv, sealed] = (enc ?? "").split(".");
  expect(form).toBe("v2");
  // AES-GCM checks this data along with the ciphertext, so a wrong field here would look just like
  // a wrong key. The true result before the removal is what gives the later false results their
  // meaning.
  const additionalData = Buffer.from(JSON.stringify(["calvexo", item.teamId, item.kind, item.id, "auth.enc"]));
  const key = await subtle.importKey("raw", raw, "AES-GCM", false, ["decrypt"]);
  const params = { name: "AES-GCM", iv: Buffer.from(iv ?? "", "base64"), additionalData };
  // Only a failed decryption becomes false. A key that cannot be imported still throws and fails
  // the test.
  return subtle.decrypt(params, key, Buffer.from(sealed ?? "", "base64")).then(
    () => true,
    () => false,
  );
}

async function shareWithTeam(page: Page, label: string): Promise<void> {
  await openPanel(page, "Hosts");
  // The ancestor axis counts outwards, so [1] is the nearest element around the host's button that
  // also holds a share button, which is the row of this host.
  const row = hostButton(page, label).locator("xpath=ancestor::*[.//button[@aria-label='Share with team']][1]");
  await row.hover();
  await row.getByRole("button", { name: "Share with team" }).click();
  await page.getByRole("menu").getByRole("menuitem", { name: TEAM }).click();
  await expect(toast(page, `Shared “${label}” with ${TEAM}`)).toBeVisible();
}

async function workspace(browser: Browser, service: RunningService, username: string): Promise<Page> {
  // A context of its own gives the user separate cookies and storage. The caller has to close it.
  const page = await (await browser.newContext()).newPage();
  await openWorkspaceWithNewVault(page, service, username);
  return page;
}

test("a removed member's team key, kept from before, opens nothing the team writes after the removal", async ({
  browser,
  service,
}) => {
  const ada = await workspace(browser, service, "ada");
  try {
    const carol = await keepingMember(service, "carol");
    await addTestHost(ada, { label: "before", password: "written-before" });
    const teams = await openPanel(ada, "Teams");
    await teams.getByPlaceholder("new team name").fill(TEAM);
    await teams.getByPlaceholder("new team name").press("Enter");
    await expect(toast(ada, "Team created")).toBeVisible();
    await teams.getByPlaceholder("add member by email").fill("carol");
    await teams.getByRole("button", { name: "Add", exact: true }).click();
    await ada.getByRole("dialog").getByRole("button", { name: "Add", exact: true }).click();
    await expect(toast(ada, "Added carol")).toBeVisible();
    await shareWithTeam(ada, "before");

    const [team] = await carol.teams();
    // Taken at version 1 and held in memory, as a member could do before being removed.
    const kept = await carol.unwrap(team!.wrappedKey, team!.id, 1);
    const shared = (await carol.items()).filter((item) => item.teamId === team!.id && !item.deleted);
    // Comparing with [true] checks two things at once: exactly one item is shared, and the kept
    // key opens it.
    expect(await Promise.all(shared.map((item) => opens(kept, item)))).toEqual([true]);

    await openPanel(ada, "Teams");
    const carolsRow = teams.locator(".team-member").filter({ has: ada.getByRole("button", { name: "Remove" }) });
    await carolsRow.getByRole("button", { name: "Remove" }).click();
    // The count shows that the removal has gone through before the next host is added and shared.
    await expect(teams.getByText("1 member")).toBeVisible();
    await addTestHost(ada, { label: "after", password: "written-after" });
    await shareWithTeam(ada, "after");

    // Ada's other device reads the team as the service holds it once her browser has made the new key.
    const adaElsewhere = await apiSession(service, "ada");
    const teamItems = async () =>
      (await adaElsewhere.items()).filter((item) => item.teamId === team!.id && !item.deleted);
    // Polled because the browser makes the new key and writes the items again in its own time.
    // Version 2 on "before" means that the older host was encrypted anew as well, not just the one
    // shared later.
    await expect
      .poll(async () => (await teamItems()).map((item) => [item.kind === "host" && item.data.label, item.keyVersion]))
      .toEqual([
        ["before", 2],
        ["after", 2],
      ]);
    // The items are fetched again after the poll has settled, so both passwords are tried in their
    // final form.
    for (const item of await teamItems()) {
      expect(await opens(kept, item)).toBe(false);
    }
    expect((await adaElsewhere.teams())[0]).toMatchObject({ keyVersion: 2 });
    expect(await carol.teams()).toEqual([]);
  } finally {
    await ada.context().close();
  }
});
