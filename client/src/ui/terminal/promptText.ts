import type { Credential, HostRecord } from "@calvexo/protocol";
import { visibleText } from "../library/common/visibleText";

type HostAddress = Pick<HostRecord, "label" | "hostname" | "username" | "port">;

export function promptTitle(host: HostAddress): string {
  // The || matters: an empty label, not just an absent one, gives way to the hostname.
  return `Connect to ${host.label || host.hostname}`;
}

export function promptLine(host: HostAddress): string {
  return `${host.username}@${host.hostname}:${host.port} — credentials are used for this session only and never stored.`;
}

/** The key answer; an empty passphrase field means the key has none. */
export function keyCredential(privateKey: string, passphrase: string): Credential {
  return passphrase === "" ? { kind: "key", privateKey } : { kind: "key", privateKey, passphrase };
}

/** Who asks: the host itself, or a jump host on the way to it. */
export function askTitle(ask: { label: string; hop: string | null }): string {
  return ask.hop === null ? `Connect to ${ask.label}` : `Jump host ${ask.hop}`;
}

/** The line under the title: who asks and what the server says about it, and that the answers are not kept. */
export function questionsLine(ask: {
  label: string;
  account: string | null;
  prompt: { name: string; instructions: string };
}): string {
  const said = [ask.prompt.name, ask.prompt.instructions]
    .map((text) => visibleText(text.trim()))
    .filter((text) => text !== "");
  const who = ask.account ?? `On the way to ${ask.label}`;
  return [who, ...said, "answers are used for this session only and never stored."].join(" — ");
}

/** A prompt's text as a field label: without the trailing colon and blanks servers put before the cursor. */
export function questionLabel(prompt: string): string {
  const label = visibleText(prompt.trim().replace(/:$/, "").trim());
  return label === "" ? "Answer" : label;
}

export function trustLine(ask: { label: string; hop: string | null; address: string }): string {
  const hop = ask.hop === null ? "" : `, the jump host on the way to ${ask.label},`;
  return `${ask.address}${hop} shows a host key not seen before. Compare its fingerprint with the one the server’s administrator gives before you trust it.`;
}
