import { randomUUID } from "node:crypto";
import type { ConnectMessage, Credential, GatewayMessage } from "@calvexo/protocol";
import WebSocket from "ws";
import type { SshTarget } from "./sshTarget";
import { OutputTap, TERM_SIZE, type TerminalLink } from "./terminalLinks";

/** A signed-in developer user on a registered device: what a gateway ticket needs. */
export interface GatewayAccount {
  url: string;
  token: string;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const answer = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) {
    throw new Error(`POST ${new URL(url).pathname} answered ${answer.status}: ${await answer.text()}`);
  }
  return (await answer.json()) as T;
}

/** Signs in through the developer login and registers a device, to which tickets are bound. */
export async function signInDevice(url: string, devPassword: string, username: string): Promise<GatewayAccount> {
  const { token } = await post<{ token: string }>(`${url}/api/dev/login`, { username, password: devPassword });
  await post(`${url}/api/devices/register`, { deviceId: randomUUID(), label: "benchmark" }, token);
  return { url, token };
}

/**
 * A terminal through the service's gateway, the way the web client opens one: a fresh ticket, a
 * WebSocket with the service's origin, "connect" with the password (or the credential given), and "resize"
 * after "ready".
 */
export async function openGatewayShell(
  account: GatewayAccount,
  target: SshTarget,
  auth: Credential = { kind: "password", password: target.password },
): Promise<TerminalLink> {
  const { ticket } = await post<{ ticket: string }>(`${account.url}/api/ws-ticket`, {}, account.token);
  const socketUrl = new URL(`/ws/term?ticket=${encodeURIComponent(ticket)}`, account.url);
  socketUrl.protocol = socketUrl.protocol === "https:" ? "wss:" : "ws:";
  const socket = new WebSocket(socketUrl.href, { headers: { origin: new URL(account.url).origin } });
  const tap = new OutputTap();
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.on("unexpected-response", (_request, response) =>
      reject(new Error(`the gateway refused the socket: ${response.statusCode}`)),
    );
    socket.on("error", reject);
    void closed.then(() => reject(new Error("the gateway closed the socket before ready")));
    socket.on("open", () => {
      const connect: ConnectMessage = {
        type: "connect",
        host: target.host,
        port: target.port,
        username: target.username,
        auth,
        term: TERM_SIZE,
      };
      socket.send(JSON.stringify(connect));
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        // ws hands frames over as one Buffer unless told otherwise (binaryType "nodebuffer").
        tap.deliver(data as Buffer);
        return;
      }
      const message = JSON.parse(data.toString()) as GatewayMessage;
      if (message.type === "ready") {
        socket.send(JSON.stringify({ type: "resize", ...TERM_SIZE }));
        resolve();
      } else if (message.type === "error") {
        reject(new Error(message.message));
      }
    });
  });
  return {
    send: (input) => socket.send(typeof input === "string" ? Buffer.from(input) : input),
    listen: (listener) => tap.listen(listener),
    close: async () => {
      socket.close();
      await closed;
    },
  };
}
