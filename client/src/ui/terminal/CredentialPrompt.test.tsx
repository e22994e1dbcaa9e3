import type { Credential } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { db, renderTerminals, web } from "../../testing/ui/terminalScreens";
import type { SecretKind } from "../shell/uiStore";

afterEach(cleanup);

/** Shows the prompt for a host and gives the answer the waiting connect flow receives. */
function ask(kind: SecretKind, host = db) {
  const world = renderTerminals();
  let answer: Credential | null | undefined;
  act(() => {
    void world.stores.ui
      .getState()
      .askSecret(host, kind)
      .then((given) => {
        answer = given;
      });
  });
  const dialog = screen.getByRole("dialog", { name: `Connect to ${host.label}` });
  const settled = async () => {
    await act(async () => undefined);
    return answer;
  };
  return { dialog, answer: settled };
}

const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

describe("CredentialPrompt", () => {
  it("asks for a password, focused, and hands it on as typed", async () => {
    const { dialog, answer } = ask("password");
    expect(
      within(dialog).getByText(
        "ada@db-1.example.test:2222 — credentials are used for this session only and never stored.",
      ),
    ).toBeTruthy();
    const field = within(dialog).getByLabelText("Password") as HTMLInputElement;
    expect(field.type).toBe("password");
    expect(document.activeElement).toBe(field);
    type(dialog, "Password", "s3cret");
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    expect(await answer()).toEqual({ kind: "password", password: "s3cret" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers just Cancel and Connect, in that order", () => {
    const { dialog } = ask("password");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Cancel", "Connect"]);
  });

  it("passes an empty password on unchanged when submitted from the field", async () => {
    const { dialog, answer } = ask("password");
    fireEvent.submit(within(dialog).getByLabelText("Password"));
    expect(await answer()).toEqual({ kind: "password", password: "" });
  });

  it("asks for a private key with an optional passphrase", async () => {
    const { dialog, answer } = ask("key", web);
    const key = within(dialog).getByLabelText("Private key") as HTMLTextAreaElement;
    expect(key.placeholder).toBe("-----BEGIN OPENSSH PRIVATE KEY-----");
    expect(key.rows).toBe(5);
    type(dialog, "Private key", "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA");
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    expect(await answer()).toEqual({ kind: "key", privateKey: "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA" });
  });

  it("adds the passphrase to the key answer when one is typed", async () => {
    const { dialog, answer } = ask("key");
    type(dialog, "Private key", "KEY");
    type(dialog, "Key passphrase (optional)", "open sesame");
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    expect(await answer()).toEqual({ kind: "key", privateKey: "KEY", passphrase: "open sesame" });
  });

  it.each([
    ["Cancel", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }))],
    ["the scrim", (dialog: HTMLElement) => fireEvent.click(dialog.parentElement as HTMLElement)],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
  ])("cancels through %s", async (_way, cancel) => {
    const { dialog, answer } = ask("password");
    type(dialog, "Password", "typed");
    cancel(dialog);
    expect(await answer()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
