import type { DeviceRecord } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { type Origin, recordEvent } from "../store/audit";
import { listDevices, registerDevice, revokeDevice } from "../store/devices";
import { deviceNotRegistered, sessionOfAnotherDevice } from "./authErrors";
import type { Caller } from "./caller";

/**
 * Registers the caller's device, or updates its label and last activity, and binds the caller's
 * session (if the token has one here) to it. A session already bound to another device is refused, so a
 * token cannot change hands.
 */
export async function registerCallerDevice(
  ctx: AppContext,
  caller: Caller,
  device: { deviceId: string; label: string },
  origin: Origin,
): Promise<DeviceRecord[]> {
  const { user, session } = caller;
  if (session && session.device_id !== null && session.device_id !== device.deviceId) {
    throw sessionOfAnotherDevice();
  }
  const now = ctx.now();
  await registerDevice(ctx.db, { userId: user.id, sessionId: session?.id ?? null, ...device, now });
  await recordEvent(ctx.db, {
    action: "device-register",
    userId: user.id,
    actorLabel: user.username,
    target: device.deviceId,
    detail: device.label,
    ...origin,
    at: now,
  });
  return listDevices(ctx.db, user.id);
}

/** Removes one of the caller's devices, ends every session bound to it and closes its terminal sockets. */
export async function revokeCallerDevice(
  ctx: AppContext,
  caller: Caller,
  deviceId: string,
  origin: Origin,
): Promise<DeviceRecord[]> {
  const { user } = caller;
  const now = ctx.now();
  if (!(await revokeDevice(ctx.db, user.id, deviceId, now))) {
    throw deviceNotRegistered();
  }
  ctx.gatewaySockets.closeDevice(user.id, deviceId);
  await recordEvent(ctx.db, {
    action: "device-revoke",
    userId: user.id,
    actorLabel: user.username,
    target: deviceId,
    ...origin,
    at: now,
  });
  return listDevices(ctx.db, user.id);
}
