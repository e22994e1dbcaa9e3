/*
 * Registers, lists and revokes the caller's devices. Each route answers in the same shape, a
 * `devices` list, so a change and its resulting list come in one round trip. The two writes also
 * pass on the request's origin.
 */
import { DeviceIdParamsSchema, DevicesAnswerSchema, RegisterDeviceBodySchema } from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import { registerCallerDevice, revokeCallerDevice } from "../auth/deviceRegistration";
import type { AppContext } from "../context";
import { listDevices } from "../store/devices";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/** Routes behind `requireSession`. */
export function deviceRoutes(app: Api, ctx: AppContext): void {
  const response = { 200: DevicesAnswerSchema };

  app.post("/api/devices/register", { schema: { body: RegisterDeviceBodySchema, response } }, async (request) => ({
    devices: await registerCallerDevice(ctx, callerOf(request), request.body, requestOrigin(request)),
  }));

  app.get("/api/devices", { schema: { response } }, async (request) => ({
    devices: await listDevices(ctx.db, callerOf(request).user.id),
  }));

  // The device id comes from the path but the owner from the session, so `revokeCallerDevice` is
  // given both.
  app.delete("/api/devices/:deviceId", { schema: { params: DeviceIdParamsSchema, response } }, async (request) => ({
    devices: await revokeCallerDevice(ctx, callerOf(request), request.params.deviceId, requestOrigin(request)),
  }));
}
