import Type, { type Static } from "typebox";
import { AuthModeSchema } from "./auth";
import { MAX_PASSWORD_LENGTH } from "./limits";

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

/** Limits of the profile card's fields, in characters (Unicode code points, as the service counts). */
export const DISPLAY_NAME_MAX_LENGTH = 60;
export const JOB_ROLE_MAX_LENGTH = 80;
/** An avatar colour: "#" and six hexadecimal digits. */
export const AVATAR_COLOR_PATTERN = "^#[0-9a-fA-F]{6}$";

/**
 * The whole profile as the profile card saves it. `title` (the job role) is left out when empty, so an
 * absent `title` clears it; a blank display name stands for the user name.
 */
export const UpdateProfileBodySchema = Type.Object(
  {
    displayName: Type.String({ maxLength: DISPLAY_NAME_MAX_LENGTH }),
    avatarColor: Type.String({ pattern: AVATAR_COLOR_PATTERN }),
    title: Type.Optional(Type.String({ maxLength: JOB_ROLE_MAX_LENGTH })),
  },
  { additionalProperties: false },
);
export type UpdateProfileBody = Static<typeof UpdateProfileBodySchema>;

/** `currentPassword` is empty (or left out) when the account has no password yet. */
export const ChangePasswordBodySchema = Type.Object(
  {
    currentPassword: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH })),
    newPassword: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBodySchema>;

/** One user as the administration console lists them. Times are milliseconds since the epoch. */
export const AdminUserSchema = Type.Object({
  id: Type.String(),
  email: Type.Optional(Type.String()),
  username: Type.String(),
  createdAt: Type.Integer(),
  lastSeen: Type.Optional(Type.Integer()),
  lastIp: Type.Optional(Type.String()),
  authProvider: Type.Optional(Type.String()),
});
export type AdminUser = Static<typeof AdminUserSchema>;

export const AdminUsersAnswerSchema = Type.Array(AdminUserSchema);
export type AdminUsersAnswer = Static<typeof AdminUsersAnswerSchema>;

export const AdminUserIdParamsSchema = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
export type AdminUserIdParams = Static<typeof AdminUserIdParamsSchema>;

/** One event of one user's activity; `kind` is the event's action code. */
export const UserActivityEntrySchema = Type.Object({
  ts: Type.Integer(),
  ip: Type.Optional(Type.String()),
  userAgent: Type.Optional(Type.String()),
  kind: Type.String(),
});
export type UserActivityEntry = Static<typeof UserActivityEntrySchema>;

export const UserActivityAnswerSchema = Type.Array(UserActivityEntrySchema);
export type UserActivityAnswer = Static<typeof UserActivityAnswerSchema>;

/** One event of the service-wide audit log; `action` is a code such as "sign-in". */
export const AuditEntrySchema = Type.Object({
  id: Type.String(),
  actorLabel: Type.Optional(Type.String()),
  action: Type.String(),
  detail: Type.Optional(Type.String()),
  target: Type.Optional(Type.String()),
  createdAt: Type.Integer(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

export const AuditAnswerSchema = Type.Array(AuditEntrySchema);
export type AuditAnswer = Static<typeof AuditAnswerSchema>;
