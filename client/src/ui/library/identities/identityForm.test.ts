import { describe, expect, it } from "vitest";
import { identityItem, makeIdentity } from "../../../testing/testItems";
import { identitySaveArgs, identitySummary, initialIdentityForm, keyComment, type IdentityForm } from "./identityForm";

function makeForm(fields: Partial<IdentityForm> = {}): IdentityForm {
  return { ...initialIdentityForm(undefined), label: "ops key", ...fields };
}

describe("initialIdentityForm", () => {
  it("starts a new identity as an empty private key", () => {
    expect(initialIdentityForm(undefined)).toEqual({
      label: "",
      username: "",
      kind: "key",
      password: "",
      privateKey: "",
      passphrase: "",
      publicKey: "",
      teamId: "",
    });
  });

  it("takes a stored identity's fields and team, never its secret", () => {
    const item = identityItem({ label: "db", username: "postgres", kind: "password", enc: "v1.x.y" }, { teamId: "t1" });
    expect(initialIdentityForm(item)).toMatchObject({
      label: "db",
      username: "postgres",
      kind: "password",
      password: "",
      teamId: "t1",
    });
  });
});

describe("keyComment", () => {
  it.each([
    { username: "deploy", label: "ops key", comment: "deploy@calvexo" },
    { username: "  deploy  ", label: "", comment: "deploy@calvexo" },
    { username: "   ", label: "  ops  ", comment: "ops@calvexo" },
    { username: "", label: "", comment: "calvexo@calvexo" },
  ])("is $comment for username '$username' and label '$label'", ({ username, label, comment }) => {
    expect(keyComment({ username, label })).toBe(comment);
  });
});

describe("identitySaveArgs", () => {
  it.each([
    {
      case: "trims label and username, keeps a typed key as typed",
      form: makeForm({ label: "  ops key ", username: " deploy ", privateKey: " KEY\n" }),
      id: undefined,
      args: { label: "ops key", username: "deploy", kind: "key", secret: { privateKey: " KEY\n" } },
    },
    {
      case: "adds the passphrase to a typed key",
      form: makeForm({ privateKey: "KEY", passphrase: " pass " }),
      id: "i1",
      args: {
        id: "i1",
        label: "ops key",
        username: "",
        kind: "key",
        secret: { privateKey: "KEY", passphrase: " pass " },
      },
    },
    {
      case: "keeps the stored key when only the passphrase changed",
      form: makeForm({ passphrase: "new" }),
      id: "i1",
      args: { id: "i1", label: "ops key", username: "", kind: "key" },
    },
    {
      case: "sends a password as typed",
      form: makeForm({ kind: "password", password: " pw " }),
      id: undefined,
      args: { label: "ops key", username: "", kind: "password", secret: { password: " pw " } },
    },
    {
      case: "ignores the field of the other kind",
      form: makeForm({ kind: "password", privateKey: "KEY" }),
      id: undefined,
      args: { label: "ops key", username: "", kind: "password" },
    },
    {
      case: "names the chosen team",
      form: makeForm({ teamId: "t1" }),
      id: undefined,
      args: { label: "ops key", username: "", kind: "key", teamId: "t1" },
    },
  ])("$case", ({ form, id, args }) => {
    expect(identitySaveArgs(form, id)).toEqual(args);
  });

  it.each(["", "   \t"])("refuses the label %j", (label) => {
    expect(identitySaveArgs(makeForm({ label, privateKey: "KEY" }), "i1")).toEqual({
      missing: "Label is required",
      fields: { label: "Required" },
    });
  });
});

describe("identitySummary", () => {
  it.each([
    { identity: makeIdentity({ username: "deploy", kind: "key", enc: "v1.a.b" }), text: "deploy · private key" },
    { identity: makeIdentity({ username: "root", kind: "password", enc: "v1.a.b" }), text: "root · password" },
    { identity: makeIdentity({ username: "root", kind: "password" }), text: "root · password · no secret stored" },
  ])("reads $text", ({ identity, text }) => {
    expect(identitySummary(identity)).toBe(text);
  });
});
