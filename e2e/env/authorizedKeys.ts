import { appendFile, readFile } from "node:fs/promises";
import { removeAuthorizedKey, required } from "./testSshd";

/** Appends a public key line to the test user's authorized_keys; the returned function removes it again. */
export async function authorizeKeyLine(line: string): Promise<() => Promise<void>> {
  const file = required("TEST_SSH_AUTHORIZED_KEYS");
  const before = await readFile(file, "utf8");
  await appendFile(file, `${before.endsWith("\n") || before === "" ? "" : "\n"}${line}\n`);
  return () => removeAuthorizedKey(file, line);
}
