import type {
  Account,
  AdminUser,
  AuditEntry,
  ConfigAnswer,
  DevicesAnswer,
  ItemKind,
  MeAnswer,
  RecordOfKind,
  Settings,
  SyncAnswer,
  TokenAnswer,
  UserActivityEntry,
  WsTicketAnswer,
} from "@calvexo/protocol";
import type { ApiRequest } from "./apiRequest";
import type {
  CreatedTeam,
  LoginAnswer,
  ProfileChanges,
  PublicKeyAnswer,
  RegisterExtra,
  Team,
  TeamRole,
  TwofaConfirmAnswer,
  TwofaSetupAnswer,
} from "./serviceTypes";

const enc = encodeURIComponent;

/** The path that starts Google sign-in for the web build or the app builds. */
export function googleStartUrl(platform: "web" | "native"): string {
  return `/api/auth/google/start?platform=${enc(platform)}`;
}

/** Leaves empty optional texts out of a request body. */
function withoutEmpty<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== "")) as Partial<T>;
}

/** Every named operation of the service's REST interface over one request operation. */
export function createServiceApi(request: ApiRequest) {
  const send = <T = unknown>(method: string, path: string, body?: object) =>
    request<T>(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  const get = <T = unknown>(path: string) => request<T>(path);

  return {
    config: () => get<ConfigAnswer>("/api/config"),
    devLogin: (username: string, password: string) =>
      send<TokenAnswer>("POST", "/api/dev/login", { username, password }),
    register: (email: string, password: string, extra: RegisterExtra = {}) =>
      send("POST", "/api/auth/register", { email, password, ...withoutEmpty(extra) }),
    login: (email: string, password: string) => send<LoginAnswer>("POST", "/api/auth/login", { email, password }),
    verify2fa: (challenge: string, code: string) =>
      send<TokenAnswer>("POST", "/api/auth/2fa/verify", { challenge, code }),
    refresh: () => send<TokenAnswer>("POST", "/api/auth/refresh"),
    logout: () => send("POST", "/api/auth/logout"),
    twofaSetup: () => send<TwofaSetupAnswer>("POST", "/api/auth/2fa/setup"),
    twofaConfirm: (code: string) => send<TwofaConfirmAnswer>("POST", "/api/auth/2fa/confirm", { code }),
    twofaDisable: (password: string) => send("POST", "/api/auth/2fa/disable", { password }),
    forgot: (email: string) => send("POST", "/api/auth/forgot", { email }),
    reset: (token: string, password: string) => send("POST", "/api/auth/reset", { token, password }),
    resendVerification: (email: string) => send("POST", "/api/auth/resend-verification", { email }),
    googleExchange: (code: string) => send<TokenAnswer>("POST", "/api/auth/google/exchange", { code }),
    googleStartUrl,
    me: () => get<MeAnswer>("/api/me"),
    sync: (since: number) => get<SyncAnswer>(`/api/sync?since=${since}`),
    putItem: <K extends ItemKind>(id: string, kind: K, data: RecordOfKind[K], updatedAt: number, teamId?: string) =>
      send("PUT", `/api/items/${enc(id)}`, { kind, data, updatedAt, teamId }),
    deleteItem: (id: string, updatedAt: number, teamId?: string) =>
      send(
        "DELETE",
        `/api/items/${enc(id)}?updatedAt=${updatedAt}${teamId === undefined ? "" : `&teamId=${enc(teamId)}`}`,
      ),
    putSettings: (data: Settings, updatedAt: number) => send("PUT", "/api/settings", { data, updatedAt }),
    putVaultMeta: (salt: string, verifier: string) => send("PUT", "/api/vault-meta", { salt, verifier }),
    wsTicket: () => send<WsTicketAnswer>("POST", "/api/ws-ticket"),
    hostKeys: () => get("/api/host-keys"),
    resetHostKey: (host: string, port: number) => send("DELETE", `/api/host-keys?host=${enc(host)}&port=${port}`),
    account: () => get<Account>("/api/account"),
    updateProfile: (profile: ProfileChanges) =>
      send("PUT", "/api/account/profile", {
        displayName: profile.displayName,
        avatarColor: profile.avatarColor,
        ...withoutEmpty({ title: profile.title }),
      }),
    changePassword: (currentPassword: string, newPassword: string) =>
      send("POST", "/api/account/password", { currentPassword, newPassword }),
    registerDevice: (deviceId: string, label: string) =>
      send<DevicesAnswer>("POST", "/api/devices/register", { deviceId, label }),
    listDevices: () => get("/api/devices"),
    revokeDevice: (deviceId: string) => send<DevicesAnswer>("DELETE", `/api/devices/${enc(deviceId)}`),
    adminUsers: () => get<AdminUser[]>("/api/admin/users"),
    audit: () => get<AuditEntry[]>("/api/admin/audit"),
    adminUserActivity: (userId: string) => get<UserActivityEntry[]>(`/api/admin/users/${enc(userId)}/activity`),
    registerPublicKey: (publicJwk: JsonWebKey) => send("POST", "/api/keys", { publicJwk }),
    lookupKey: (email: string) => get<PublicKeyAnswer>(`/api/keys?email=${enc(email)}`),
    teams: () => get<Team[]>("/api/teams"),
    createTeam: (name: string, wrappedKey: string) => send<CreatedTeam>("POST", "/api/teams", { name, wrappedKey }),
    addTeamMember: (teamId: string, userId: string, role: TeamRole, wrappedKey: string) =>
      send("POST", `/api/teams/${enc(teamId)}/members`, { userId, role, wrappedKey }),
    removeTeamMember: (teamId: string, userId: string) =>
      send("DELETE", `/api/teams/${enc(teamId)}/members/${enc(userId)}`),
    deleteTeam: (teamId: string) => send("DELETE", `/api/teams/${enc(teamId)}`),
  };
}

export type ServiceApi = ReturnType<typeof createServiceApi>;
