import http from "node:http";

/**
 * One client of the service: its own loopback address, so per-address limits tell clients apart, and
 * one kept-alive connection per instance, as a browser keeps to its service.
 */
export interface HttpClient {
  address: string;
  agent: http.Agent;
  token?: string;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** The address of client `index` in 127.1.0.0/16, away from the 127.0.0.1 that the services listen on. */
export function clientAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

export function newClient(index: number): HttpClient {
  return { address: clientAddress(index), agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) };
}

/** Sends one request from the client, with its token when it has one, and reads the whole answer. */
export function send(
  client: HttpClient,
  base: string,
  path: string,
  options: { method?: string; body?: unknown } = {},
): Promise<HttpAnswer> {
  const url = new URL(path, base);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: options.method ?? "GET",
        agent: client.agent,
        localAddress: client.address,
        headers: {
          ...(client.token === undefined ? {} : { authorization: `Bearer ${client.token}` }),
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** Sends a request that must answer 200 and gives its JSON. */
export async function sendOk<T>(
  client: HttpClient,
  base: string,
  path: string,
  options: { method?: string; body?: unknown } = {},
): Promise<T> {
  const answer = await send(client, base, path, options);
  if (answer.status !== 200) {
    throw new Error(`${options.method ?? "GET"} ${path} answered ${answer.status}: ${answer.body}`);
  }
  return JSON.parse(answer.body) as T;
}
