/*
 * Sends malformed and unwelcome input to the gateway's socket and checks that it is refused with a
 * sentence or ignored, without harm to a session that should go on. Generators derive text frames
 * from the protocol's schemas and add plain junk; filters using the same schemas take out the
 * frames that would rightly change what a case measures. Each case starts its own service and
 * opens sockets with fresh tickets. In the frame-fuzzing cases a probe request follows each frame,
 * and its answer shows what state the socket is in. Cases that need a shell run only with a test
 * sshd.
 */
import {
  ConnectMessageSchema,
  ResizeMessageSchema,
  SftpListRequestSchema,
  SftpMkdirRequestSchema,
  SftpReadRequestSchema,
  SftpRenameRequestSchema,
  SftpRmRequestSchema,
  SftpWriteRequestSchema,
} from "@calvexo/protocol";
import fc from "fast-check";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { FileSession, sshdConnect } from "./support/fileSession";
import { hostileObject, hostileQuery } from "./support/hostileValues";
import { openAccepted, openTerminal, PAGE_ORIGIN, type TerminalClient, ticketFor } from "./support/terminalClient";
import { bearer, listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

const RUNS = 150;
/**
 * The answer to a file request on a socket that has not connected. The waiting case reads it as a
 * sign that the socket is still open and still unconnected.
 */
const NOT_READY = "The connection is not ready for file transfers yet.";
const INPUT_OVERFLOW =
  "More than 32 MiB of typed or pasted input waited for the server to read it, so the session ended.";
/**
 * A run of plain letters holds no control character that a terminal would act on.
 */
const MEBIBYTE = Buffer.alloc(1024 * 1024, "x");
/**
 * Used both to generate file requests and to recognise the valid ones among generated frames, so
 * the two stay in step.
 */
const SFTP_SCHEMAS: TSchema[] = [
  SftpListRequestSchema,
  SftpReadRequestSchema,
  SftpWriteRequestSchema,
  SftpMkdirRequestSchema,
  SftpRmRequestSchema,
  SftpRenameRequestSchema,
];

/**
 * Text that is not JSON becomes undefined, which fits none of the message schemas, so the checks
 * below answer false instead of throwing.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
/**
 * A valid connect would start a real connection, so the waiting case filters such frames out.
 */
const isConnect = (frame: string) => Value.Check(ConnectMessageSchema, parsed(frame));
/**
 * A valid file request in an open session could change files on the test account, so the
 * open-session case filters such frames out.
 */
const isFileRequest = (frame: string) => SFTP_SCHEMAS.some((schema) => Value.Check(schema, parsed(frame)));

const messageOf = (schema: TSchema) => hostileObject(schema).map((message) => JSON.stringify(message));

/** Text frames: messages of every kind with members fitting, hostile or missing, and text that is no message. */
const textFrame: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: messageOf(ConnectMessageSchema) },
  { weight: 2, arbitrary: messageOf(ResizeMessageSchema) },
  { weight: 2, arbitrary: fc.constantFrom(...SFTP_SCHEMAS).chain(messageOf) },
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: "binary" }),
  fc.json().chain((text) => fc.nat(text.length).map((end) => text.slice(0, end))),
  fc.integer({ min: 65, max: 100_000 }).map((depth) => `${"[".repeat(depth)}${"]".repeat(depth)}`),
);

describe("hostile input to the terminal gateway", () => {
  const database = useFreshDatabase("sqlite");
  // The settings are spread last and can override PUBLIC_URL. Each call of open takes a new
  // ticket.
  const start = async (settings: Record<string, string> = {}) => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN, ...settings });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    return { app, address, token, open: async () => openAccepted(address, await ticketFor(app, token)) };
  };

  // Counts across all cases, so no two probes share a request id and a reply is matched to its own
  // probe.
  let probes = 0;
  /** Sends a file request the session must answer, and waits for the answer. */
  const probe = async (terminal: TerminalClient, path: string) => {
    probes += 1;
    const reqId = `probe-${probes}`;
    terminal.sendJson({ type: "sftp.list", reqId, path });
    return terminal.sftpReply(reqId);
  };

  it("refuses every ticket it did not issue with a sentence", async () => {
    const { address } = await start();
    const ticketQuery = hostileQuery({ properties: { ticket: { type: "string", minLength: 1, maxLength: 128 } } });
    await fc.assert(
      fc.asyncProperty(ticketQuery, async (query) => {
        // openTerminal hands back a refusal as a value, which this case needs; the other cases use
        // openAccepted because they expect to get in.
        const opening = await openTerminal(address, query);
        const shown = query.slice(0, 200);
        expect(opening, shown).toEqual({
          refused: { status: expect.any(Number), body: expect.stringMatching(/^[A-Z].*\.$/) },
        });
        // The comparison above has already failed if the socket opened; the "in" test here is for
        // the type. Together the two bounds require a 4xx status.
        expect("refused" in opening && opening.refused.status, shown).toBeGreaterThanOrEqual(400);
        expect("refused" in opening && opening.refused.status, shown).toBeLessThan(500);
      }),
      { numRuns: RUNS },
    );
  });

  // The message repeats the host as it was sent, less any brackets, so [::] is reported as "::".
  // For localhost either loopback address may be the one named.
  it.each<[string, string, Record<string, string>, RegExp]>([
    ["the metadata address", "169.254.169.254", {}, /^The gateway does not connect to 169\.254\.169\.254\.$/],
    [
      "the metadata address inside IPv6",
      "[::ffff:169.254.169.254]",
      {},
      /^The gateway does not connect to ::ffff:169\.254\.169\.254\.$/,
    ],
    [
      "the unspecified address under a list that leaves it out",
      "0.0.0.0",
      { GATEWAY_DENY: "127.0.0.0/8, ::1/128" },
      /^The gateway does not connect to 0\.0\.0\.0\.$/,
    ],
    ...["::", "[::]", "0:0:0:0:0:0:0:0", "::0"].map((host): [string, string, Record<string, string>, RegExp] => [
      `the IPv6 unspecified address spelt ${host}`,
      host,
      { GATEWAY_DENY: "::1/128" },
      new RegExp(`^The gateway does not connect to ${host.replace(/[[\]]/g, "")}\\.$`),
    ]),
    [
      "a name that resolves to a denied address",
      "localhost",
      { GATEWAY_DENY: "127.0.0.0/8, ::1/128" },
      /^The gateway does not connect to localhost, because it leads to (127\.0\.0\.1|::1)\.$/,
    ],
  ])("refuses %s before dialling it", async (_name, host, settings, message) => {
    const { app, token, open } = await start(settings);
    const terminal = await open();
    // The test sshd listens on loopback: a connection that got through would pin its key.
    terminal.sendJson({ ...sshdConnect(TEST_SSHD ?? { host, port: 22, user: "nobody", password: "" }), host });
    expect(await terminal.reply("error")).toEqual({ type: "error", message: expect.stringMatching(message) });
    await terminal.closed;
    // An error with no hostkey reply before it means that no server's key was reached.
    expect(terminal.replies.map((reply) => reply.type)).toEqual(["error"]);
    // An empty list confirms that nothing was pinned.
    const pins = await app.inject({ url: "/api/host-keys", headers: bearer(token) });
    expect(pins.json()).toEqual({ hostKeys: [] });
  });

  describe.skipIf(!TEST_SSHD)("with the test sshd", () => {
    const sshd = TEST_SSHD!;

    it("keeps a socket waiting through hostile text frames, then connects", async () => {
      const { open } = await start();
      const terminal = await open();
      await fc.assert(
        fc.asyncProperty(
          textFrame.filter((frame) => !isConnect(frame)),
          async (frame) => {
            terminal.sendText(frame);
            // A frame that closed the socket or started a connection would change this answer, so
            // each frame is judged on its own.
            expect(await probe(terminal, "/")).toMatchObject({ type: "sftp.error", message: NOT_READY });
          },
        ),
        { numRuns: RUNS },
      );
      // Generated file requests may draw an sftp.error themselves, so those replies are set aside;
      // the other frames must have drawn no reply.
      expect(terminal.replies.filter((reply) => reply.type !== "sftp.error")).toEqual([]);
      terminal.sendJson(sshdConnect(sshd));
      await terminal.reply("ready");
      // Connecting after the junk shows that the earlier frames left no damage behind. The shell
      // computes 42, so an echo of the command cannot pass for its result.
      expect(await new FileSession(terminal).shell("echo $((6*7))")).toBe("42\n");
      terminal.close();
    });

    /** A session whose shell runs `command` with raw input and no echo, sent `mebibytes` of input at once. */
    const flooded = async (command: string, mebibytes: number) => {
      const { open } = await start();
      const terminal = await open();
      terminal.sendJson(sshdConnect(sshd));
      await terminal.reply("ready");
      // In canonical mode the terminal gathers input into lines of limited length, and the flood
      // has no line ends, so much of it would never reach the program.
      await new FileSession(terminal).shell("stty -echo -icanon");
      // TOTAL becomes the flood's exact size in bytes: 8 mebibytes give 8388608.
      terminal.sendBinary(`${command.replace("TOTAL", String(mebibytes * MEBIBYTE.length))}\r`);
      // The sends do not wait for one another, so the input piles up faster than the shell may
      // read it.
      for (let sent = 0; sent < mebibytes; sent += 1) {
        terminal.sendBinary(MEBIBYTE);
      }
      return terminal;
    };

    it("takes a flood of input as fast as the shell reads it, and loses none", async () => {
      const terminal = await flooded("head -c TOTAL | wc -c", 8);
      // head ends only after the full count has arrived. If a byte were lost, it would go on
      // waiting and the count would never be printed.
      await terminal.outputContaining(String(8 * MEBIBYTE.length));
      expect(terminal.replies.map((reply) => reply.type)).toEqual(["hostkey", "ready"]);
      terminal.close();
    });

    it("ends a session whose shell leaves more input unread than the service holds, with a sentence", async () => {
      // sleep reads nothing, so the input has nowhere to go. 40 MiB is 8 MiB over the limit, which
      // leaves room for what buffers along the way take in.
      const terminal = await flooded("sleep 600", 40);
      expect(await terminal.reply("error")).toEqual({ type: "error", message: INPUT_OVERFLOW });
      await terminal.closed;
    });

    it("ignores a second connect and hostile text frames in an open session, and applies valid resizes", async () => {
      const { open } = await start();
      const terminal = await open();
      terminal.sendJson(sshdConnect(sshd));
      await terminal.reply("ready");
      // The second connect names a denied address, so acting on it would add an error to the
      // replies compared at the end.
      terminal.sendJson({ ...sshdConnect(sshd), host: "169.254.169.254" });
      // Has to equal the size sshdConnect asks for, because it is the expected result when no
      // generated frame is a valid resize.
      let size = { rows: 24, cols: 200 };
      await fc.assert(
        fc.asyncProperty(
          textFrame.filter((frame) => !isFileRequest(frame)),
          async (frame) => {
            terminal.sendText(frame);
            const message = parsed(frame);
            if (Value.Check(ResizeMessageSchema, message)) {
              // The last valid resize wins. Invalid ones leave the expected size as it was.
              size = { rows: message.rows, cols: message.cols };
            }
            expect(await probe(terminal, "/calvexo-no-such-dir")).toMatchObject({
              type: "sftp.error",
              message: "No such file or directory: /calvexo-no-such-dir",
            });
          },
        ),
        { numRuns: RUNS },
      );
      // stty prints rows before columns.
      expect(await new FileSession(terminal).shell("stty size")).toBe(`${size.rows} ${size.cols}\n`);
      // The probes' own replies are dropped. What remains shows one connection and no error.
      expect(terminal.replies.map((reply) => reply.type).filter((type) => !type.startsWith("sftp."))).toEqual([
        "hostkey",
        "ready",
      ]);
      terminal.close();
    });
  });
});
