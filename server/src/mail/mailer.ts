import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { MailSettings } from "../authSettings";
import type { Background } from "../background";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** What the mail is for ("verify-email", "reset-password"); the only detail of it that is logged. */
  kind: string;
}

export interface Mailer {
  /** Sends in the background, so an answer takes as long whether or not a mail goes out. */
  send(mail: Mail): void;
}

type Deliver = (mail: Mail, from: string) => Promise<void>;

function smtpDelivery(smtpUrl: string, log: FastifyBaseLogger): Deliver {
  const transport = nodemailer.createTransport(smtpUrl);
  return async (mail, from) => {
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    log.info({ kind: mail.kind }, "mail sent");
  };
}

/** Without SMTP each mail becomes one RFC 5322 file in the outbox folder, for a developer to open. */
function outboxDelivery(outbox: string, log: FastifyBaseLogger): Deliver {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  return async (mail, from) => {
    const built = await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const file = join(outbox, `${stamp}-${mail.kind}-${randomBytes(4).toString("hex")}.eml`);
    await mkdir(outbox, { recursive: true, mode: 0o700 });
    await writeFile(file, built.message, { mode: 0o600 });
    log.info({ kind: mail.kind, file }, "mail written to the outbox");
  };
}

export function createMailer(
  settings: MailSettings,
  dataDir: string,
  log: FastifyBaseLogger,
  background: Background,
): Mailer {
  const deliver = settings.smtpUrl ? smtpDelivery(settings.smtpUrl, log) : outboxDelivery(join(dataDir, "outbox"), log);
  // A failure is logged with the transport's error, which names the server, never the mail's text.
  return { send: (mail) => background.run(`sending a ${mail.kind} mail`, () => deliver(mail, settings.from)) };
}
