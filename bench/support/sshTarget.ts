/** The test sshd and its user, from the variables the test environment sets (see README.md). */
export interface SshTarget {
  host: string;
  port: number;
  username: string;
  password: string;
  keyPath: string;
}

export function sshTarget(): SshTarget {
  const { TEST_SSH_HOST, TEST_SSH_PORT, TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY } = process.env;
  if (!TEST_SSH_HOST || !TEST_SSH_PORT || !TEST_SSH_USER || !TEST_SSH_PASSWORD || !TEST_SSH_KEY) {
    throw new Error(
      "Set TEST_SSH_HOST, TEST_SSH_PORT, TEST_SSH_USER, TEST_SSH_PASSWORD and TEST_SSH_KEY (the test environment's sshd).",
    );
  }
  return {
    host: TEST_SSH_HOST,
    port: Number(TEST_SSH_PORT),
    username: TEST_SSH_USER,
    password: TEST_SSH_PASSWORD,
    keyPath: TEST_SSH_KEY,
  };
}
