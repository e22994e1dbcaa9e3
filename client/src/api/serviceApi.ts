/*
 * Turns the service's REST interface into typed functions that build a method, path and JSON body
 * and pass them to the `ApiRequest` they were given. That request adds the session token, sends
 * the call and decodes the answer under the name passed along. Plain reads go through `get`; other
 * calls use `send` when the caller needs the answer and `act` when success is enough. Nothing is
 * stored or caught here, so a refusal or an unreadable answer reaches the caller as a rejected
 * promise.
 */
import type {
  ItemKind,
  PassphraseChangeItemsBody,
  RecordOfKind,
  RegisterExtra,
  Settings,
  TeamRole,
  UpdateProfileBody,
} from "@calvexo/protocol";
import type { AnswerName } from "./answerDecoder";
import type { ApiRequest } from "./apiRequest";

/**
 * Keeps a value inside its own path segment or query parameter: "a/b" becomes "a%2Fb" and cannot
 * add a segment.
 */
const enc = encodeURIComponent;

type PassphraseChangeItem = PassphraseChangeItemsBody["items"][number];

/** The path that starts Google sign-in for the web build or the app builds. */
export function googleStartUrl(platform: "web" | "native"): string {
  // Gives a path without a host and sends nothing; the caller resolves it against the service
  // address and navigates there.
  return `/api/auth/google/start?platform=${enc(platform)}`;
}

/** Leaves empty optional texts out of a request body. */
function withoutEmpty<T extends object>(fields: T): Partial<T> {
  // Only the empty string is dropped, so 0, false and null stay. An undefined value passes this
  // filter too, but `JSON.stringify` omits it later.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== "")) as Partial<T>;
}

/**
 * What a put says of how it was written: the edit's starting copy, the team key or, for a private item,
 * the passphrase generation it was encrypted under.
 */
export interface ItemWrite {
  /**
   * A field left undefined disappears from the JSON body, so the service receives no key for it,
   * not a null.
   */
  base?: number;
  keyVersion?: number;
  keyGeneration?: number;
}

/** Every named operation of the service's REST interface over one request operation. */
export function createServiceApi(request: ApiRequest) {
  // Without a body the option stays undefined, and the request then carries no content-type
  // header. An empty object would still be sent, as "{}" with the header.
  const send = <N extends AnswerName>(method: string, path: string, answer: N, body?: object) =>
    request(path, answer, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  const get = <N extends AnswerName>(path: string, answer: N) => request(path, answer);
  // Operations called for their effect: the answer is still decoded, but no caller reads it.
  const act = (method: string, path: string, answer: "OkAnswer" | "EmptyAnswer", body?: object): Promise<unknown> =>
    send(method, path, answer, body);

  return {
    // The sign-in settings are the first page's one answer; that page does not carry the schemas.
    config: () => request.early("/api/config", "ConfigAnswer"),
    devLogin: (username: string, password: string) =>
      send("POST", "/api/dev/login", "TokenAnswer", { username, password }),
    // Blank extras are absent from the body, not sent as empty text.
    register: (email: string, password: string, extra: RegisterExtra = {}) =>
      act("POST", "/api/auth/register", "OkAnswer", { email, password, ...withoutEmpty(extra) }),
    login: (email: string, password: string) => send("POST", "/api/auth/login", "LoginAnswer", { email, password }),
    // Second step of a sign-in whose `login` answer had `need2fa` and a `challenge`; that
    // challenge goes back together with the code.
    verify2fa: (challenge: string, code: string) =>
      send("POST", "/api/auth/2fa/verify", "TokenAnswer", { challenge, code }),
    // The new token is only returned. Later calls carry it once the caller has put it where
    // `ApiSession.token()` reads it.
    refresh: () => send("POST", "/api/auth/refresh", "TokenAnswer"),
    logout: () => act("POST", "/api/auth/logout", "OkAnswer"),
    twofaSetup: () => send("POST", "/api/auth/2fa/setup", "TwofaSetupAnswer"),
    twofaConfirm: (code: string) => send("POST", "/api/auth/2fa/confirm", "TwofaConfirmAnswer", { code }),
    twofaDisable: (password: string) => act("POST", "/api/auth/2fa/disable", "OkAnswer", { password }),
    forgot: (email: string) => act("POST", "/api/auth/forgot", "OkAnswer", { email }),
    reset: (token: string, password: string) => act("POST", "/api/auth/reset", "OkAnswer", { token, password }),
    resendVerification: (email: string) => act("POST", "/api/auth/resend-verification", "OkAnswer", { email }),
    googleExchange: (code: string) => send("POST", "/api/auth/google/exchange", "TokenAnswer", { code }),
    googleStartUrl,
    me: () => get("/api/me", "MeAnswer"),
    sync: (since: number) => get(`/api/sync?since=${since}`, "SyncAnswer"),
    // `K` ties `data` to `kind`, so a record of another kind does not compile. With no `teamId`
    // and a `write` of `{ base: 3 }`, the body holds `kind`, `data`, `updatedAt` and `base`.
    putItem: <K extends ItemKind>(
      id: string,
      kind: K,
      data: RecordOfKind[K],
      updatedAt: number,
      teamId?: string,
      write: ItemWrite = {},
    ) => act("PUT", `/api/items/${enc(id)}`, "EmptyAnswer", { kind, data, updatedAt, teamId, ...write }),
    // The details travel in the query, as this request has no body. Options are compared with
    // undefined, not tested for truth, so a base of 0 is still sent: ("i1", 9, "t1", 0) gives
    // `/api/items/i1?updatedAt=9&teamId=t1&base=0`.
    deleteItem: (id: string, updatedAt: number, teamId?: string, base?: number) =>
      act(
        "DELETE",
        `/api/items/${enc(id)}?updatedAt=${updatedAt}${teamId === undefined ? "" : `&teamId=${enc(teamId)}`}` +
          (base === undefined ? "" : `&base=${base}`),
        "EmptyAnswer",
      ),
    putSettings: (data: Settings, updatedAt: number) => act("PUT", "/api/settings", "EmptyAnswer", { data, updatedAt }),
    putVaultMeta: (salt: string, verifier: string) => act("PUT", "/api/vault-meta", "EmptyAnswer", { salt, verifier }),
    // Sends a verifier alone, whereas `putVaultMeta` sends the salt with it.
    upgradeVaultMeta: (verifier: string) => act("POST", "/api/vault-meta/upgrade", "EmptyAnswer", { verifier }),
    // First of three calls: the items follow, then the finish, both naming the change by
    // `changeId` in their path. The new salt and verifier are sent only with the finish.
    startPassphraseChange: (generation: number) =>
      send("POST", "/api/vault/passphrase-changes", "PassphraseChangeAnswer", { generation }),
    putPassphraseChangeItems: (changeId: string, items: readonly PassphraseChangeItem[]) =>
      act("PUT", `/api/vault/passphrase-changes/${enc(changeId)}/items`, "EmptyAnswer", { items }),
    finishPassphraseChange: (changeId: string, salt: string, verifier: string) =>
      act("POST", `/api/vault/passphrase-changes/${enc(changeId)}/finish`, "EmptyAnswer", { salt, verifier }),
    wsTicket: () => send("POST", "/api/ws-ticket", "WsTicketAnswer"),
    hostKeys: () => get("/api/host-keys", "HostKeysAnswer"),
    // Encoding matters for IPv6 hosts: "::1" is sent as "%3A%3A1".
    resetHostKey: (host: string, port: number) =>
      act("DELETE", `/api/host-keys?host=${enc(host)}&port=${port}`, "EmptyAnswer"),
    account: () => get("/api/account", "Account"),
    // Fields are picked by name, so other properties of the object are not sent. The name and
    // colour go out even when empty, while a title of "" is left out.
    updateProfile: (profile: UpdateProfileBody) =>
      act("PUT", "/api/account/profile", "OkAnswer", {
        displayName: profile.displayName,
        avatarColor: profile.avatarColor,
        ...withoutEmpty({ title: profile.title }),
      }),
    changePassword: (currentPassword: string, newPassword: string) =>
      act("POST", "/api/account/password", "OkAnswer", { currentPassword, newPassword }),
    // Registering and revoking give the same answer type as `listDevices`, so a caller can refresh
    // its list without another read.
    registerDevice: (deviceId: string, label: string) =>
      send("POST", "/api/devices/register", "DevicesAnswer", { deviceId, label }),
    listDevices: () => get("/api/devices", "DevicesAnswer"),
    revokeDevice: (deviceId: string) => send("DELETE", `/api/devices/${enc(deviceId)}`, "DevicesAnswer"),
    adminUsers: () => get("/api/admin/users", "AdminUsersAnswer"),
    audit: () => get("/api/admin/audit", "AuditAnswer"),
    adminUserActivity: (userId: string) => get(`/api/admin/users/${enc(userId)}/activity`, "UserActivityAnswer"),
    // The object is serialized whole, and `JsonWebKey` also admits private members such as `d`, so
    // callers must pass an exported public key.
    registerPublicKey: (publicJwk: JsonWebKey) => act("POST", "/api/keys", "OkAnswer", { publicJwk }),
    lookupKey: (email: string) => get(`/api/keys?email=${enc(email)}`, "PublicKeyAnswer"),
    teams: () => get("/api/teams", "TeamsAnswer"),
    upgradeTeam: (teamId: string) => act("POST", `/api/teams/${enc(teamId)}/upgrade`, "OkAnswer"),
    createTeam: (name: string, wrappedKey: string) =>
      send("POST", "/api/teams", "CreateTeamAnswer", { name, wrappedKey }),
    // No key is wrapped here: `wrappedKey` must already be encrypted for this user.
    addTeamMember: (teamId: string, userId: string, role: TeamRole, wrappedKey: string, keyVersion?: number) =>
      act("POST", `/api/teams/${enc(teamId)}/members`, "OkAnswer", { userId, role, wrappedKey, keyVersion }),
    // The version and the members' wrapped keys go in a single request, so the caller must have
    // the full list ready beforehand.
    rotateTeamKey: (teamId: string, keyVersion: number, wrappedKeys: { userId: string; wrappedKey: string }[]) =>
      act("PUT", `/api/teams/${enc(teamId)}/key`, "OkAnswer", { keyVersion, wrappedKeys }),
    removeTeamMember: (teamId: string, userId: string) =>
      act("DELETE", `/api/teams/${enc(teamId)}/members/${enc(userId)}`, "OkAnswer"),
    deleteTeam: (teamId: string) => act("DELETE", `/api/teams/${enc(teamId)}`, "OkAnswer"),
  };
}

/**
 * Derived from the factory, so an added or changed operation shows up in the type by itself.
 */
export type ServiceApi = ReturnType<typeof createServiceApi>;
