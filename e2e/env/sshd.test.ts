/*
 * Checks that the test sshd lets the test user in by password and by key, and turns a wrong
 * password away. Accepted logins must return the marker command's computed output and exit code 0.
 */
import { readFileSync } from "node:fs";
import type { ConnectConfig } from "ssh2";
import { describe, expect, it } from "vitest";
import { markerCommand, required, runCommand, sshdAvailable, testSshdConfig } from "./testSshd";

// Later tests rely on both logins of the test user working.
describe.skipIf(!sshdAvailable)("the test sshd", () => {
  // The logins are functions because a skipped suite's body still runs, and reading unset
  // variables there would throw.
  it.each([
    { login: "password", auth: (): ConnectConfig => ({ password: required("TEST_SSH_PASSWORD") }) },
    { login: "key", auth: (): ConnectConfig => ({ privateKey: readFileSync(required("TEST_SSH_KEY")) }) },
  ])("runs a command for the test user who logs in by $login", async ({ auth }) => {
    const { command, expected } = markerCommand();
    expect(await runCommand(testSshdConfig(auth()), command)).toEqual({ stdout: expected, code: 0 });
  });

  it("refuses a wrong password", async () => {
    const config = testSshdConfig({ password: `wrong-${required("TEST_SSH_PASSWORD")}` });
    await expect(runCommand(config, "true")).rejects.toThrow(/authentication methods failed/);
  });
});
