import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

/** One mail the service wrote to `DATA_DIR/outbox`, its text decoded. */
export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, " ");
  const body = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, "im").exec(head)?.[1]?.trim() ?? "";
  const encoding = header("Content-Transfer-Encoding").toLowerCase();
  const text =
    encoding === "quoted-printable"
      ? decodeQuotedPrintable(body)
      : encoding === "base64"
        ? Buffer.from(body, "base64").toString("utf8")
        : body;
  return { file, to: header("To"), subject: header("Subject"), text: text.replace(/\r\n/g, "\n") };
}

/** Every mail in the outbox, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const folder = join(dataDir, "outbox");
  const names = await readdir(folder).catch(() => [] as string[]);
  const mails = [];
  for (const name of names.filter((entry) => entry.endsWith(".eml")).sort()) {
    mails.push(parseMail(join(folder, name), await readFile(join(folder, name), "utf8")));
  }
  return mails;
}

export interface MailQuery {
  /** How many mails to wait for; default 1. */
  count?: number;
  subject?: string;
  timeoutMs?: number;
}

/**
 * Waits until the outbox holds `count` mails to an address (with the subject, if given) and gives them,
 * oldest first. Mails are sent after the answer, so they may arrive a moment later.
 */
export async function mailsTo(dataDir: string, to: string, query: MailQuery = {}): Promise<OutboxMail[]> {
  const { count = 1, subject, timeoutMs = 10_000 } = query;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await readOutbox(dataDir)).filter(
      (mail) => mail.to === to && (subject === undefined || mail.subject === subject),
    );
    if (mails.length >= count || Date.now() > deadline) {
      return mails;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The first link in a mail's text that starts with `prefix`. */
export function linkIn(mail: OutboxMail, prefix: string): string {
  const link = mail.text.split(/\s+/).find((word) => word.startsWith(prefix));
  if (!link) {
    throw new Error(`No link starting with ${prefix} in the mail "${mail.subject}".`);
  }
  return link;
}
