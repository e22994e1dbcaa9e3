import type { ConnectMessage, Credential, HostRecord, JumpHop, LoginAuth } from "@calvexo/protocol";

/** How a session signs in: the target's credentials and the hops before it, first hop first. */
export interface HostLogin {
  /** Left out, the server's own questions are asked in the session. */
  auth?: LoginAuth;
  jump?: JumpHop[];
}

/** What the connect message says beyond the login: whether to ask before trusting a key, and the environment. */
export interface ConnectOptions {
  confirmHostKey: boolean;
  env: Record<string, string>;
  /** Sign in with the local SSH agent (the desktop shell's), and whether to forward it; null for none. */
  agent?: { forward?: boolean } | null;
}

/** Whether the host signs in with the local SSH agent: only where one is at hand, in the desktop shell. */
export const usesLocalAgent = (host: Pick<HostRecord, "useAgent" | "forwardAgent">, localAgent: boolean): boolean =>
  localAgent && (host.useAgent === true || host.forwardAgent === true);

/** The agent request of a host's sessions where the local agent is at hand, or null. */
export function agentRequest(
  host: Pick<HostRecord, "useAgent" | "forwardAgent">,
  localAgent: boolean,
): { forward?: boolean } | null {
  if (!usesLocalAgent(host, localAgent)) {
    return null;
  }
  return host.forwardAgent === true ? { forward: true } : {};
}

/** The credential as the gateway takes it: a key without passphrase has no passphrase field. */
export function wireCredential(credential: Credential): Credential {
  if (credential.kind === "password") {
    return { kind: "password", password: credential.password };
  }
  return credential.passphrase === undefined
    ? { kind: "key", privateKey: credential.privateKey }
    : { kind: "key", privateKey: credential.privateKey, passphrase: credential.passphrase };
}

function wireAuth(auth: LoginAuth): LoginAuth {
  if (!Array.isArray(auth)) {
    return wireCredential(auth);
  }
  // A list of one is the credential itself, which every gateway version reads.
  const [only] = auth;
  return auth.length === 1 && only ? wireCredential(only) : auth.map(wireCredential);
}

const hopOf = (hop: JumpHop): JumpHop => (hop.auth === undefined ? hop : { ...hop, auth: wireAuth(hop.auth) });

export function connectMessage(
  host: Pick<HostRecord, "hostname" | "port" | "username">,
  login: HostLogin,
  size: { cols: number; rows: number },
  options: ConnectOptions,
): ConnectMessage {
  return {
    type: "connect",
    host: host.hostname,
    port: host.port,
    username: host.username,
    ...(login.auth === undefined ? {} : { auth: wireAuth(login.auth) }),
    term: { cols: size.cols, rows: size.rows },
    ...(login.jump === undefined || login.jump.length === 0 ? {} : { jump: login.jump.map(hopOf) }),
    ...(options.confirmHostKey ? { confirmHostKey: true } : {}),
    ...(Object.keys(options.env).length === 0 ? {} : { env: options.env }),
    ...(options.agent ? { agent: options.agent } : {}),
  };
}

/**
 * The POSIX locale of a browser language, in UTF-8: "en-US" gives "en_US.UTF-8", and a language without a
 * region takes its likeliest one ("de" gives "de_DE.UTF-8"). Null for a tag that names no language.
 */
export function posixLocale(language: string): string | null {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(language).maximize();
  } catch {
    return null;
  }
  if (locale.language === "und") {
    return null;
  }
  return locale.region ? `${locale.language}_${locale.region}.UTF-8` : `${locale.language}.UTF-8`;
}

/** The environment a remote shell is offered: the user's locale, and that the terminal draws 24-bit colour. */
export function sessionEnvironment(language: string): Record<string, string> {
  const lang = posixLocale(language);
  return { ...(lang === null ? {} : { LANG: lang }), COLORTERM: "truecolor" };
}
