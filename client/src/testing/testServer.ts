/// <reference types="node" />
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order they arrived, lower-cased. */
  headerNames: string[];
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, instead of `json`. */
  text?: string;
}

type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** A real HTTP server on 127.0.0.1 that records every request and answers from a route table. */
export interface TestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets the answer for "METHOD /path" (the path without its query). */
  route(method: string, path: string, reply: Route): void;
  /** Stops listening; later calls wait for the same close. */
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Route>();
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    const answer = async () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        headerNames: incoming.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.url.split("?")[0]}`) ?? {
        status: 404,
        text: "Not here.",
      };
      const reply = typeof route === "function" ? await route(recorded) : route;
      const body = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
      outgoing.writeHead(reply.status ?? 200, reply.text === undefined ? { "content-type": "application/json" } : {});
      outgoing.end(body);
    };
    incoming.on("end", () => void answer());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route: (method, path, reply) => routes.set(`${method} ${path}`, reply),
    close: () =>
      (closed ??= new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      })),
  };
}
