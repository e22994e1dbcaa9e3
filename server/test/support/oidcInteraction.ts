/*
 * Renders the login form for a pending interaction and reads the posted body back as form fields,
 * so a sign-in can go through plain HTML without scripts.
 */
import type { IncomingMessage } from "node:http";
import type { InteractionDetails } from "oidc-provider";

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<" becomes "&#60;".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The test provider's login page: a labelled form a browser test can fill, and a way to cancel. */
export function interactionPage(details: InteractionDetails, error?: string): string {
  const uid = escape(details.uid);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Test identity provider</title></head>
<body>
<h1>Sign in to the test identity provider</h1>
${error ? `<p role="alert">${escape(error)}</p>` : ""}
<form method="post" action="/interaction/${uid}">
<label>Username <input name="login" autocomplete="username" autofocus></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button>
</form>
<p><a href="/interaction/${uid}/abort">Cancel</a></p>
</body></html>`;
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}
