import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GeneratedSshKey } from "../../../sshKeys/sshKey";
import { memoryClipboard } from "../../../testing/platform/memoryClipboard";
import { deferred } from "../../../testing/testDeferred";
import { makeIdentityWorld, type IdentityWorld, type IdentityWorldSetup } from "../../../testing/ui/identityHarness";
import { openAt } from "../../../testing/sealedValues";
import { IdentityEditor } from "./IdentityEditor";
import type { KeyGenerator } from "./identityEditorActions";

let world: IdentityWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

const PUBLIC_LABEL = "Public key — add to the server’s ~/.ssh/authorized_keys";
const GENERATED = "ok: Key generated — add the public key to the server’s authorized_keys";

async function open(setup: IdentityWorldSetup = {}, generateKey?: KeyGenerator) {
  world = await makeIdentityWorld(setup);
  world.show(<IdentityEditor generateKey={generateKey} />);
}

function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

const privateKeyField = () => screen.getByLabelText("Private key (PEM / OpenSSH)") as HTMLTextAreaElement;
const generateButton = () =>
  screen.getByRole("button", { name: /^(Generate new key|Generating…)$/ }) as HTMLButtonElement;
const publicLine = () => screen.getByRole("textbox", { name: PUBLIC_LABEL }).textContent;

/** A generator whose every call waits until the test answers it. */
function scriptedGenerator() {
  const calls: { type: string; comment: string; answer: ReturnType<typeof deferred<GeneratedSshKey>> }[] = [];
  const generate: KeyGenerator = (type, comment) => {
    const answer = deferred<GeneratedSshKey>();
    calls.push({ type, comment, answer });
    return answer.promise;
  };
  return { calls, generate };
}

describe("generating a key", () => {
  it("reads Generating… while it runs, then fills the key and shows the public line; again replaces both", async () => {
    const generator = scriptedGenerator();
    await open({}, generator.generate);
    fill("Private key (PEM / OpenSSH)", "pasted");
    expect(screen.queryByText(PUBLIC_LABEL)).toBeNull();

    fireEvent.click(generateButton());
    expect(generateButton().textContent).toBe("Generating…");
    expect(generateButton().disabled).toBe(true);
    generator.calls[0]?.answer.resolve({ privatePem: "PEM-1", publicOpenSsh: "ssh-rsa AAA1 calvexo@calvexo" });
    await waitFor(() => expect(generateButton().textContent).toBe("Generate new key"));
    expect(privateKeyField().value).toBe("PEM-1");
    expect(publicLine()).toBe("ssh-rsa AAA1 calvexo@calvexo");
    expect((screen.getByLabelText("Type") as HTMLSelectElement).value).toBe("key");

    fill("Username (optional override)", " deploy ");
    fireEvent.change(screen.getByLabelText("New key type"), { target: { value: "rsa" } });
    fireEvent.click(generateButton());
    generator.calls[1]?.answer.resolve({ privatePem: "PEM-2", publicOpenSsh: "ssh-rsa AAA2 deploy@calvexo" });
    await waitFor(() => expect(privateKeyField().value).toBe("PEM-2"));
    expect(publicLine()).toBe("ssh-rsa AAA2 deploy@calvexo");
    expect(generator.calls.map(({ type, comment }) => [type, comment])).toEqual([
      ["ed25519", "calvexo@calvexo"],
      ["rsa", "deploy@calvexo"],
    ]);
    expect(world.toasts()).toEqual([GENERATED, GENERATED]);
    expect(world.vault.calls()).toEqual([]);
  });

  it("says why it failed and keeps the fields", async () => {
    const generator = scriptedGenerator();
    await open({}, generator.generate);
    fill("Private key (PEM / OpenSSH)", "pasted");
    fireEvent.click(generateButton());
    generator.calls[0]?.answer.reject(new Error("no entropy"));
    await waitFor(() => expect(world.toasts()).toEqual(["err: Generation failed: no entropy"]));
    // The toast is raised before the button leaves its busy state.
    await waitFor(() => expect(generateButton().disabled).toBe(false));
    expect(privateKeyField().value).toBe("pasted");
    expect(screen.queryByText(PUBLIC_LABEL)).toBeNull();
  });

  it("makes a real Ed25519 key by default, copies its public line, and stores the key only on save", async () => {
    await open();
    world.vault.answerItems(["new-1"]);
    fill("Label", "ops key");
    fill("Username (optional override)", "deploy");
    fireEvent.click(generateButton());
    await waitFor(() => expect(screen.queryByText(PUBLIC_LABEL)).not.toBeNull(), { timeout: 20_000 });
    const line = publicLine() ?? "";
    expect(line).toMatch(/^ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI[A-Za-z0-9+/]{43} deploy@calvexo$/);
    expect(privateKeyField().value.startsWith("-----BEGIN OPENSSH PRIVATE KEY-----\n")).toBe(true);
    const fingerprint = await screen.findByRole("textbox", { name: "Fingerprint" });
    await waitFor(() =>
      expect(fingerprint.textContent).toMatch(/^256 SHA256:[A-Za-z0-9+/]{43} deploy@calvexo \(ED25519\)$/),
    );

    fireEvent.click(screen.getByRole("button", { name: "Copy public key" }));
    expect(world.clipboard.written).toEqual([line]);
    expect(world.toasts()).toEqual([GENERATED, "info: Public key copied"]);
    expect(world.vault.calls()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Save identity" }));
    await waitFor(() => expect(world.stores.ui.getState().toasts.at(-1)?.text).toBe("Saved ops key"));
    const enc = (world.stores.vault.getState().items.get("new-1")?.data as { enc?: string }).enc;
    expect(await openAt(world.vaultKey, { id: "new-1", kind: "identity" }, enc)).toEqual({
      privateKey: privateKeyField().value,
    });
  }, 30_000);

  it("says the public key was copied even when the clipboard refuses it", async () => {
    const generator = scriptedGenerator();
    await open({ clipboard: memoryClipboard(true) }, generator.generate);
    fireEvent.click(generateButton());
    generator.calls[0]?.answer.resolve({ privatePem: "PEM", publicOpenSsh: "ssh-rsa AAA calvexo@calvexo" });
    fireEvent.click(await screen.findByRole("button", { name: "Copy public key" }));
    expect(world.toasts().at(-1)).toBe("info: Public key copied");
  });
});
