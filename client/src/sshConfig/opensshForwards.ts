/** A `LocalForward` as a tunnel takes it. */
export interface LocalForwardRule {
  localPort: number;
  remoteHost: string;
  remotePort: number;
}

/** One hop of a `ProxyJump`: `[user@]host[:port]`, what it leaves out taken from the config. */
export interface JumpAddress {
  hostname: string;
  username?: string;
  port?: number;
}

/** `host:port`, an IPv6 address bracketed before its port as OpenSSH writes it. */
export const address = (host: string, port: number) => (host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`);

const portOf = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);
const isPort = (port: number) => port >= 1 && port <= 65535;
// Tunnels listen on this machine's loopback address only.
const LOOPBACK_BINDS = new Set(["localhost", "127.0.0.1"]);

/** `host:port`, `[v6]:port` or a bare `port`, split; the host is absent for a bare port. */
function splitAddress(text: string): { host?: string; port: string } | null {
  const bracketed = /^\[([^\]]+)\]:(\w+)$/.exec(text);
  if (bracketed) {
    return { host: bracketed[1] ?? "", port: bracketed[2] ?? "" };
  }
  const colon = text.lastIndexOf(":");
  return colon === -1 ? { port: text } : { host: text.slice(0, colon), port: text.slice(colon + 1) };
}

/** A `LocalForward [bind:]port host:hostport` value as a tunnel, or why it cannot be one. */
export function readLocalForward(value: string): LocalForwardRule | { reason: string } {
  const [listen = "", target = "", ...rest] = value.split(/\s+/).filter(Boolean);
  if (listen.includes("/") || target.includes("/")) {
    return { reason: "Unix socket forwards are not kept as tunnels" };
  }
  const from = splitAddress(listen);
  const to = splitAddress(target);
  const localPort = portOf(from?.port);
  const remotePort = portOf(to?.port);
  if (rest.length > 0 || !to?.host || !isPort(localPort) || !isPort(remotePort)) {
    return { reason: "not a forward of the form “port host:hostport”" };
  }
  if (from?.host !== undefined && !LOOPBACK_BINDS.has(from.host.toLowerCase())) {
    return { reason: `it listens on ${from.host}; tunnels listen on localhost only` };
  }
  return { localPort, remoteHost: to.host, remotePort };
}

/** One hop of a `ProxyJump` list, or null when it is not `[ssh://][user@]host[:port]`. */
export function readJumpAddress(hop: string): JumpAddress | null {
  const text = hop.replace(/^ssh:\/\//, "");
  const at = text.lastIndexOf("@");
  const username = at === -1 ? undefined : text.slice(0, at);
  const address = splitAddress(text.slice(at + 1));
  // A bare name is a host name, not a port: splitAddress reads "bastion" as a port.
  const hostname = address?.host ?? address?.port ?? "";
  const port = address?.host === undefined ? undefined : portOf(address.port);
  if (hostname === "" || /\s/.test(hostname) || username === "" || (port !== undefined && !isPort(port))) {
    return null;
  }
  return { hostname, ...(username === undefined ? {} : { username }), ...(port === undefined ? {} : { port }) };
}
