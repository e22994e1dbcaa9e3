import Type, { type Static } from "typebox";
import { AuthModeSchema } from "./auth";

export const AccountSchema = Type.Object({
  id: Type.String(),
  email: Type.Optional(Type.String()),
  username: Type.String(),
  displayName: Type.String(),
  avatarColor: Type.String(),
  title: Type.Optional(Type.String()),
  authMode: AuthModeSchema,
  idp: Type.Optional(Type.String()),
  googleLinked: Type.Boolean(),
  hasPassword: Type.Boolean(),
  canChangePassword: Type.Boolean(),
  twofaEnabled: Type.Boolean(),
  accountConsoleUrl: Type.Optional(Type.String()),
  isSuperadmin: Type.Boolean(),
});
export type Account = Static<typeof AccountSchema>;

export const DeviceRecordSchema = Type.Object({
  deviceId: Type.String(),
  label: Type.String(),
  lastSeen: Type.Integer(),
});
export type DeviceRecord = Static<typeof DeviceRecordSchema>;

export const RegisterDeviceBodySchema = Type.Object(
  {
    deviceId: Type.String({ minLength: 1, maxLength: 128 }),
    label: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type RegisterDeviceBody = Static<typeof RegisterDeviceBodySchema>;

export const DeviceIdParamsSchema = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
});
export type DeviceIdParams = Static<typeof DeviceIdParamsSchema>;

export const DevicesAnswerSchema = Type.Object({ devices: Type.Array(DeviceRecordSchema) });
export type DevicesAnswer = Static<typeof DevicesAnswerSchema>;
