import type { GatewayGrant } from "../store/wsTickets";

/** WebSocket close codes the gateway ends a socket with. */
export const CLOSE_POLICY = 1008;
export const CLOSE_GOING_AWAY = 1001;
export const SIGNED_OUT = "This device was signed out.";

export interface LiveSocket {
  grant: GatewayGrant;
  close(code: number, reason: string): void;
}

/** The gateway sockets open in this process, by the user and device they were granted to. */
export interface LiveSockets {
  /** Keeps the socket until the returned function is called (when it closes). */
  add(socket: LiveSocket): () => void;
  /** Closes every socket of one of a user's devices, at once. */
  closeDevice(userId: string, deviceId: string): void;
  /** How many sockets of the user are open, on all their devices. */
  countUser(userId: string): number;
  list(): LiveSocket[];
  closeAll(code: number, reason: string): void;
}

export function createLiveSockets(): LiveSockets {
  const byDevice = new Map<string, Set<LiveSocket>>();
  const byUser = new Map<string, number>();
  const keyOf = (userId: string, deviceId: string) => `${userId}\n${deviceId}`;

  return {
    add(socket) {
      const { userId } = socket.grant;
      const key = keyOf(userId, socket.grant.deviceId);
      const sockets = byDevice.get(key) ?? new Set();
      byDevice.set(key, sockets.add(socket));
      byUser.set(userId, (byUser.get(userId) ?? 0) + 1);
      let kept = true;
      return () => {
        if (!kept) {
          return;
        }
        kept = false;
        sockets.delete(socket);
        if (sockets.size === 0 && byDevice.get(key) === sockets) {
          byDevice.delete(key);
        }
        const left = (byUser.get(userId) ?? 1) - 1;
        if (left === 0) {
          byUser.delete(userId);
        } else {
          byUser.set(userId, left);
        }
      };
    },
    countUser: (userId) => byUser.get(userId) ?? 0,
    closeDevice(userId, deviceId) {
      [...(byDevice.get(keyOf(userId, deviceId)) ?? [])].forEach((socket) => socket.close(CLOSE_POLICY, SIGNED_OUT));
    },
    list: () => [...byDevice.values()].flatMap((sockets) => [...sockets]),
    closeAll(code, reason) {
      [...byDevice.values()].flatMap((sockets) => [...sockets]).forEach((socket) => socket.close(code, reason));
    },
  };
}
