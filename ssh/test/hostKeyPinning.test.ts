/*
 * Runs sessions against an in-process SSH server that refuses each login, and checks what the host
 * key decides before a password is tried. The cases share one server and port, so the later ones
 * compare its counters with values taken before their own session. The expected fingerprint comes
 * from ssh-keygen, independently of the session's own computation.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectMessage } from "@calvexo/protocol";
import { Server, utils } from "ssh2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryPins, startSession } from "./testSshd";

/** A real SSH server in this process, with its own host key, that notes every login attempt and refuses it. */
class RecordingServer {
  readonly attempts: string[] = [];
  readonly publicKey: string;
  private readonly server: Server;
  private closedConnections = 0;
  private readonly closeWatchers = new Set<() => void>();

  constructor() {
    const keys = utils.generateKeyPairSync("ed25519");
    this.publicKey = keys.public;
    this.server = new Server({ hostKeys: [keys.private] }, (client) => {
      client.on("error", () => undefined);
      client.on("authentication", (context) => {
        this.attempts.push(context.method);
        // The list names the methods the client may still try, so one connection can record more
        // than one attempt.
        context.reject(["password"]);
      });
      client.on("close", () => {
        this.closedConnections += 1;
        // The count is raised first because each watcher reads it. A watcher may delete itself
        // here, since a Set allows removal during iteration.
        for (const watcher of this.closeWatchers) {
          watcher();
        }
      });
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      this.server.listen(0, "127.0.0.1", () => resolve((this.server.address() as { port: number }).port));
    });
  }

  connectionsClosedCount(): number {
    return this.closedConnections;
  }

  /** Resolves once the server has seen `count` connections end, so every attempt of theirs is recorded. */
  connectionsClosed(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.closedConnections >= count) {
          this.closeWatchers.delete(check);
          resolve();
        }
      };
      this.closeWatchers.add(check);
      // Checks at once, as the count may already be reached and no further close would come.
      // Registering first lets this check remove its own watcher.
      check();
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe("host key pinning", () => {
  let server: RecordingServer;
  let port = 0;
  let openSshFingerprint = "";
  // A function, because `port` is still 0 until `beforeAll` has run.
  const connect = (): ConnectMessage => ({
    type: "connect",
    host: "127.0.0.1",
    port,
    username: "someone",
    auth: { kind: "password", password: "secret-password-1" },
    term: { cols: 80, rows: 24 },
  });

  beforeAll(async () => {
    server = new RecordingServer();
    port = await server.listen();
    const dir = mkdtempSync(join(tmpdir(), "cvx-hostkey-"));
    try {
      writeFileSync(join(dir, "key.pub"), `${server.publicKey}\n`);
      // ssh-keygen prints the key length, the fingerprint, then the comment, so field 1 after the
      // split is the fingerprint.
      openSshFingerprint =
        execFileSync("ssh-keygen", ["-l", "-f", join(dir, "key.pub")], { encoding: "utf8" }).split(" ")[1] ?? "";
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  afterAll(() => server.close());

  it("pins an unseen key under the fingerprint OpenSSH shows for it", async () => {
    const harness = startSession();
    harness.send(connect());
    await harness.channel.waitForMessage("error");

    expect(openSshFingerprint).toMatch(/^SHA256:/);
    expect(harness.channel.messages[0]).toEqual({ type: "hostkey", status: "new", fingerprint: openSshFingerprint });
    // The pin is kept although the login itself was refused.
    expect(harness.pins.keys.get(`127.0.0.1:${port}`)).toEqual({
      keyType: "ssh-ed25519",
      fingerprint: openSshFingerprint,
    });
  });

  // `fingerprint` is a function because this table is built before `beforeAll` runs; a plain value
  // would capture the empty string.
  it.each([
    { pinned: "the same key", fingerprint: () => openSshFingerprint, status: "known", loginReached: true },
    {
      pinned: "another key",
      fingerprint: () => "SHA256:ZmFrZSBmaW5nZXJwcmludCBvZiBhbm90aGVyIGhvc3Q",
      status: undefined,
      loginReached: false,
    },
  ])(
    "with $pinned pinned, the login reaches the server: $loginReached",
    async ({ fingerprint, status, loginReached }) => {
      const pins = new MemoryPins();
      await pins.pin("127.0.0.1", port, "ssh-ed25519", fingerprint());
      const attemptsBefore = server.attempts.length;
      const closedBefore = server.connectionsClosedCount();
      const harness = startSession({ pins });
      harness.send(connect());
      await harness.channel.waitForMessage("error");
      // The client can see its error before the server has handled the disconnect, so attempts are
      // read only after another close is counted.
      await server.connectionsClosed(closedBefore + 1);

      const [error] = harness.channel.errors();
      expect(server.attempts.length > attemptsBefore).toBe(loginReached);
      if (status === undefined) {
        // On a mismatch the error is the sole message: no "hostkey" message precedes it.
        expect(harness.channel.types()).toEqual(["error"]);
        expect(error).toBe(
          `The host key of 127.0.0.1:${port} does not match the pinned one (pinned ${fingerprint()}, presented ${openSshFingerprint}).`,
        );
      } else {
        expect(harness.channel.messages[0]).toEqual({ type: "hostkey", status, fingerprint: openSshFingerprint });
        expect(error).toMatch(/^Authentication failed/);
      }
      // Holds for both rows: a mismatch must not replace the stored pin with the presented key.
      expect(pins.keys.get(`127.0.0.1:${port}`)?.fingerprint).toBe(fingerprint());
      expect(harness.channel.closed).toBe(true);
    },
  );
});
