import { connect, type Socket } from "node:net";

/**
 * Asks for a full sync on a raw socket and reads only the first chunk (for the status), so the service's
 * writes wait on a reader that never comes.
 */
export function slowSync(port: number, token: string): Promise<{ socket: Socket; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(`GET /api/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    });
    socket.once("data", (chunk) => {
      socket.pause();
      resolve({ socket, status: chunk.toString("latin1").split(" ")[1] ?? "?" });
    });
    socket.once("error", reject);
  });
}
