/*
 * Sends randomly damaged file requests through the gateway to a real SSH server and checks that
 * the session survives them. The generator starts from the protocol's schemas, then steers paths,
 * data, ids and chunk numbers so that many requests reach real files instead of failing at the
 * first check. After each request an ordinary listing must still be answered, and a request that
 * fits no schema must get exactly one refusal. At the end a new session checks that a file outside
 * the play directory is intact and that no partial uploads remain.
 */
import { randomBytes } from "node:crypto";
import {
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
import { type FileSession, openFileSession, sha256 } from "./support/fileSession";
import { fitting, hostileObject, invalidBase64 } from "./support/hostileValues";
import { PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

const RUNS = 200;
const MALFORMED = "The file request is malformed.";
const SCHEMAS: TSchema[] = [
  SftpListRequestSchema,
  SftpReadRequestSchema,
  SftpWriteRequestSchema,
  SftpMkdirRequestSchema,
  SftpRmRequestSchema,
  SftpRenameRequestSchema,
];
const TYPES = ["sftp.list", "sftp.read", "sftp.write", "sftp.mkdir", "sftp.rm", "sftp.rename"];

type Message = Record<string, unknown>;

/**
 * A refusal can be matched to its request only through an id, so a request whose id is not a
 * string of 1 to 64 characters is not expected to get one.
 */
const usableReqId = (reqId: unknown): reqId is string =>
  typeof reqId === "string" && reqId.length > 0 && reqId.length <= 64;

/**
 * File requests, whole or with members hostile or missing. Text paths are kept inside `play`, one level down;
 * data is mostly real base64; and a few names, request ids and chunk numbers recur, so that requests meet
 * the files, uploads and reads of earlier ones.
 */
function fileRequest(play: string): fc.Arbitrary<Message> {
  // Turns any text into a single path segment: "a/b" becomes "a_b", and "", "." and ".." become
  // "_". Without this a hostile path could climb out of the play directory and touch the kept
  // file.
  const name = (text: string) => (text === "" || text === "." || text === ".." ? "_" : text.replaceAll("/", "_"));
  // The two branches weigh the same, so about half of the picks come from the few fixed values.
  const recurring = <T>(few: T[], many: fc.Arbitrary<T>) => fc.oneof(fc.constantFrom(...few), many);
  return fc
    .record({
      message: fc.oneof(
        { weight: 2, arbitrary: hostileObject(SftpWriteRequestSchema) },
        { weight: 2, arbitrary: fc.constantFrom(...SCHEMAS).chain((schema) => hostileObject(schema)) },
        fc.constantFrom(...SCHEMAS).chain((schema) => fitting(schema) as fc.Arbitrary<Message>),
      ),
      data: fc.oneof(
        {
          weight: 3,
          arbitrary: fc.uint8Array({ maxLength: 4096 }).map((bytes) => Buffer.from(bytes).toString("base64")),
        },
        invalidBase64,
        fc.string(),
      ),
      names: fc.array(recurring(["a", "b", "c"], fc.string().map(name)), { minLength: 3, maxLength: 3 }),
      reqId: recurring(["r1", "r2", "r3"], fc.uuid()),
      seq: recurring([0, 0, 1], fc.nat(3)),
    })
    .map(({ message, data, names, reqId, seq }) => {
      // Only members that are already strings are replaced, with path taking names[0], from
      // names[1] and to names[2]. A missing or wrongly typed path stays as it was, so that the
      // hostile case still reaches the gateway.
      const inside = Object.fromEntries(
        ["path", "from", "to"].flatMap((field, at) =>
          typeof message[field] === "string" ? [[field, `${play}/${names[at]}`]] : [],
        ),
      );
      // Later spreads win over the message. Each replacement applies only where the generated
      // member already had a usable form, so a negative seq or an overlong reqId is sent on
      // unchanged.
      return {
        ...message,
        ...inside,
        ...(typeof message.data === "string" ? { data } : {}),
        ...(usableReqId(message.reqId) ? { reqId } : {}),
        ...(Number.isSafeInteger(message.seq) && Number(message.seq) >= 0 ? { seq } : {}),
      };
    });
}

describe.skipIf(!TEST_SSHD)("hostile file requests through the gateway", () => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  it("answers each with a reply or silence as the protocol says, and harms neither session nor other files", async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    const open = async (): Promise<FileSession> => openFileSession(address, await ticketFor(app, token), sshd);

    const files = await open();
    const home = (await files.shell('printf "%s\\n" "$HOME"')).trim();
    const dir = `${home}/sftp-hostile-${randomBytes(6).toString("hex")}`;
    const play = `${dir}/play`;
    const kept = randomBytes(300 * 1024);
    // Names the session that the finally block uses for removing the directory. It moves to the
    // second session once that is open, because the first is closed by then.
    let cleaner = files;
    try {
      expect(await files.shell(`mkdir -p '${play}' && echo made`)).toBe("made\n");
      expect(await files.upload(`${dir}/kept.bin`, kept)).toMatchObject({ type: "sftp.ok" });
      const malformedFor = (reqId: string) =>
        files.terminal.replies.filter(
          (reply) => reply.reqId === reqId && reply.type === "sftp.error" && reply.message === MALFORMED,
        ).length;

      await fc.assert(
        fc.asyncProperty(fileRequest(play), async (message) => {
          // A request of a file type that fits no file request is refused at once, when it has an id to answer.
          const refused =
            typeof message.type === "string" &&
            TYPES.includes(message.type) &&
            usableReqId(message.reqId) &&
            !SCHEMAS.some((schema) => Value.Check(schema, message));
          // Request ids recur between runs, so earlier refusals may carry the same id; the count
          // before sending is what makes "exactly one more" testable.
          const before = refused ? malformedFor(String(message.reqId)) : 0;
          files.terminal.sendJson(message);
          // Doubles as a health check and as a marker: once the listing is answered, a refusal of
          // the request sent before it must already be among the replies.
          expect(await files.request({ type: "sftp.list", path: play })).toMatchObject({ type: "sftp.list" });
          if (refused) {
            expect(malformedFor(String(message.reqId))).toBe(before + 1);
          }
        }),
        { numRuns: RUNS },
      );

      // Nothing but the two opening messages may arrive outside the sftp types, so a hostile
      // request that ended or disturbed the terminal session would show up here.
      expect(
        files.terminal.replies.filter((reply) => !reply.type.startsWith("sftp.")).map((reply) => reply.type),
      ).toEqual(["hostkey", "ready"]);
      const after = randomBytes(64 * 1024);
      expect(await files.upload(`${dir}/after.bin`, after)).toMatchObject({ type: "sftp.ok" });
      expect(sha256(await files.download(`${dir}/after.bin`))).toBe(sha256(after));
      files.terminal.close();
      // The close has to be complete before the next session looks for leftovers, since their
      // removal is tied to the end of this one.
      await files.terminal.closed;

      // Uploads the hostile requests left unfinished are removed once their session ends.
      cleaner = await open();
      expect(sha256(await cleaner.download(`${dir}/kept.bin`))).toBe(sha256(kept));
      expect(await cleaner.eventually(`find '${dir}' -name '*.part'`, (output) => output === "")).toBe("");
    } finally {
      await cleaner.shell(`rm -rf '${dir}'`);
      cleaner.terminal.close();
    }
  });
});
