/*
 * Calls the operations of `ServiceApi` over real HTTP against a local test server and compares
 * what arrives there with a table. Each row names an operation, and the first word of that name
 * leads through `ANSWER_OF` to a recorded answer, which the server is told to give. The call must
 * resolve to that answer, and the logged request must match the row's method, address and body and
 * carry the session token. One server and one client serve all tests, so the request log is
 * emptied before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HostRecord, Settings } from "@calvexo/protocol";
import { startTestServer, type TestServer } from "../testing/testServer";
import type { AnswerName } from "./answerDecoder";
import { createApiRequest } from "./apiRequest";
import recorded from "./recordedWire.json";
import { createServiceApi, type ServiceApi } from "./serviceApi";

let server: TestServer;
let api: ServiceApi;

beforeAll(async () => {
  // Must finish before the client is built, since `baseUrl` is read from the running server.
  server = await startTestServer();
  // With a `baseUrl` set, `createApiRequest` joins it to the path and never calls `pageHref`, so
  // what that gives does not matter here. The fixed token is what the rows look for in the
  // authorization header.
  api = createServiceApi(
    createApiRequest(
      { baseUrl: server.baseUrl, pageHref: () => "" },
      { token: () => "tok", onUnauthorized: () => undefined },
    ),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array stays the same object for whoever else holds it. The tests read
  // its first entry, and a request left from an earlier row would be compared instead of their
  // own.
  server.requests.length = 0;
});

/**
 * A complete host record in which `fields`, spread last, win over the defaults. The rows call it
 * once for the argument and once for the expected body; the two objects are separate but equal by
 * value.
 */
const makeHost = (fields: Partial<HostRecord> = {}): HostRecord => ({
  id: "h1",
  createdAt: 1,
  updatedAt: 2,
  label: "web-1",
  hostname: "10.0.0.1",
  port: 22,
  username: "root",
  auth: { type: "password" },
  tags: [],
  color: "#56c8ff",
  ...fields,
});

/**
 * The cast lets two fields stand for whole settings: the row only checks that the object reaches
 * the body unchanged.
 */
const settings = { theme: "dark", fontSize: 14 } as Settings;

interface Row {
  name: string;
  /**
   * Takes the client as an argument because the table is built while the module loads, before
   * `beforeAll` has assigned `api`.
   */
  call: (api: ServiceApi) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * Left out when the request must have neither a body nor a content type.
   */
  body?: unknown;
}

/**
 * Addresses are written as they must appear on the wire, query and percent-encoding included.
 * `config` is the one row that awaits `checked`: its operation resolves to an early answer, and
 * only that inner promise gives the decoded value the test compares.
 */
const rows: Row[] = [
  { name: "config", call: async (a) => (await a.config()).checked, method: "GET", url: "/api/config" },
  {
    name: "devLogin",
    call: (a) => a.devLogin("ann", "pw"),
    method: "POST",
    url: "/api/dev/login",
    body: { username: "ann", password: "pw" },
  },
  {
    name: "register with empty extras",
    // Empty extras must be absent from the body, not sent as empty texts: a `"displayName": ""` in
    // the JSON would fail the comparison.
    call: (a) => a.register("a@x.io", "pw", { displayName: "", title: "" }),
    method: "POST",
    url: "/api/auth/register",
    body: { email: "a@x.io", password: "pw" },
  },
  {
    name: "register with extras",
    call: (a) => a.register("a@x.io", "pw", { displayName: "Ann", title: "SRE" }),
    method: "POST",
    url: "/api/auth/register",
    body: { email: "a@x.io", password: "pw", displayName: "Ann", title: "SRE" },
  },
  {
    name: "login",
    call: (a) => a.login("a@x.io", "pw"),
    method: "POST",
    url: "/api/auth/login",
    body: { email: "a@x.io", password: "pw" },
  },
  {
    name: "verify2fa",
    call: (a) => a.verify2fa("C", "123456"),
    method: "POST",
    url: "/api/auth/2fa/verify",
    body: { challenge: "C", code: "123456" },
  },
  { name: "refresh", call: (a) => a.refresh(), method: "POST", url: "/api/auth/refresh" },
  { name: "twofaSetup", call: (a) => a.twofaSetup(), method: "POST", url: "/api/auth/2fa/setup" },
  {
    name: "twofaConfirm",
    call: (a) => a.twofaConfirm("1"),
    method: "POST",
    url: "/api/auth/2fa/confirm",
    body: { code: "1" },
  },
  {
    name: "twofaDisable",
    call: (a) => a.twofaDisable("pw"),
    method: "POST",
    url: "/api/auth/2fa/disable",
    body: { password: "pw" },
  },
  {
    name: "forgot",
    call: (a) => a.forgot("a@x.io"),
    method: "POST",
    url: "/api/auth/forgot",
    body: { email: "a@x.io" },
  },
  {
    name: "reset",
    call: (a) => a.reset("R", "pw"),
    method: "POST",
    url: "/api/auth/reset",
    body: { token: "R", password: "pw" },
  },
  {
    name: "resendVerification",
    call: (a) => a.resendVerification("a@x.io"),
    method: "POST",
    url: "/api/auth/resend-verification",
    body: { email: "a@x.io" },
  },
  {
    name: "googleExchange",
    call: (a) => a.googleExchange("G"),
    method: "POST",
    url: "/api/auth/google/exchange",
    body: { code: "G" },
  },
  { name: "me", call: (a) => a.me(), method: "GET", url: "/api/me" },
  { name: "sync", call: (a) => a.sync(1700000000123), method: "GET", url: "/api/sync?since=1700000000123" },
  {
    name: "putItem private",
    // The slash in the id must arrive as `%2F`; unescaped, it would split the id into two path
    // segments. The expected body has no `teamId`, because `JSON.stringify` drops a key whose
    // value is undefined.
    call: (a) => a.putItem("a/b c", "host", makeHost(), 9),
    method: "PUT",
    url: "/api/items/a%2Fb%20c",
    body: { kind: "host", data: makeHost(), updatedAt: 9 },
  },
  {
    name: "putItem in a team",
    call: (a) => a.putItem("h1", "host", makeHost(), 9, "team-1"),
    method: "PUT",
    url: "/api/items/h1",
    body: { kind: "host", data: makeHost(), updatedAt: 9, teamId: "team-1" },
  },
  {
    name: "deleteItem private",
    // A deletion carries its time in the query and sends no body.
    call: (a) => a.deleteItem("a/b c", 5),
    method: "DELETE",
    url: "/api/items/a%2Fb%20c?updatedAt=5",
  },
  {
    name: "deleteItem in a team",
    // The team id is escaped separately from the item id: `t/1 x` becomes `t%2F1%20x`.
    call: (a) => a.deleteItem("h1", 5, "t/1 x"),
    method: "DELETE",
    url: "/api/items/h1?updatedAt=5&teamId=t%2F1%20x",
  },
  {
    name: "putSettings",
    call: (a) => a.putSettings(settings, 3),
    method: "PUT",
    url: "/api/settings",
    body: { data: settings, updatedAt: 3 },
  },
  {
    name: "putVaultMeta",
    call: (a) => a.putVaultMeta("s", "v"),
    method: "PUT",
    url: "/api/vault-meta",
    body: { salt: "s", verifier: "v" },
  },
  { name: "wsTicket", call: (a) => a.wsTicket(), method: "POST", url: "/api/ws-ticket" },
  { name: "hostKeys", call: (a) => a.hostKeys(), method: "GET", url: "/api/host-keys" },
  {
    name: "resetHostKey",
    // An unescaped `&` would end the host at `db.local` and start a parameter named `x`.
    call: (a) => a.resetHostKey("db.local&x", 2222),
    method: "DELETE",
    url: "/api/host-keys?host=db.local%26x&port=2222",
  },
  { name: "account", call: (a) => a.account(), method: "GET", url: "/api/account" },
  {
    name: "updateProfile without title",
    // The empty title is dropped while the other two fields stay.
    call: (a) => a.updateProfile({ displayName: "Ann", avatarColor: "#1bcca6", title: "" }),
    method: "PUT",
    url: "/api/account/profile",
    body: { displayName: "Ann", avatarColor: "#1bcca6" },
  },
  {
    name: "changePassword",
    // Unlike the empty title above, an empty current password must be sent as it is.
    call: (a) => a.changePassword("", "new-password"),
    method: "POST",
    url: "/api/account/password",
    body: { currentPassword: "", newPassword: "new-password" },
  },
  {
    name: "registerDevice",
    // The middle dot checks that text outside ASCII comes through the request body intact.
    call: (a) => a.registerDevice("d1", "Linux · Browser"),
    method: "POST",
    url: "/api/devices/register",
    body: { deviceId: "d1", label: "Linux · Browser" },
  },
  { name: "listDevices", call: (a) => a.listDevices(), method: "GET", url: "/api/devices" },
  { name: "revokeDevice", call: (a) => a.revokeDevice("d/2"), method: "DELETE", url: "/api/devices/d%2F2" },
  { name: "adminUsers", call: (a) => a.adminUsers(), method: "GET", url: "/api/admin/users" },
  { name: "audit", call: (a) => a.audit(), method: "GET", url: "/api/admin/audit" },
  {
    name: "adminUserActivity",
    call: (a) => a.adminUserActivity("u 1"),
    method: "GET",
    url: "/api/admin/users/u%201/activity",
  },
  {
    name: "registerPublicKey",
    call: (a) => a.registerPublicKey({ kty: "RSA", n: "x", e: "AQAB" }),
    method: "POST",
    url: "/api/keys",
    body: { publicJwk: { kty: "RSA", n: "x", e: "AQAB" } },
  },
  { name: "lookupKey", call: (a) => a.lookupKey("a+b@x.io"), method: "GET", url: "/api/keys?email=a%2Bb%40x.io" },
  { name: "teams", call: (a) => a.teams(), method: "GET", url: "/api/teams" },
  {
    name: "createTeam",
    call: (a) => a.createTeam("Ops", "W"),
    method: "POST",
    url: "/api/teams",
    body: { name: "Ops", wrappedKey: "W" },
  },
  {
    name: "addTeamMember",
    call: (a) => a.addTeamMember("t1", "u2", "member", "W2"),
    method: "POST",
    url: "/api/teams/t1/members",
    body: { userId: "u2", role: "member", wrappedKey: "W2" },
  },
  {
    name: "removeTeamMember",
    // The colon of a prefixed user id is escaped too, as `%3A`.
    call: (a) => a.removeTeamMember("t1", "oidc:u2"),
    method: "DELETE",
    url: "/api/teams/t1/members/oidc%3Au2",
  },
  { name: "deleteTeam", call: (a) => a.deleteTeam("t1"), method: "DELETE", url: "/api/teams/t1" },
];

/** What each operation answers, by the first word of a row's name. */
const ANSWER_OF: Record<string, AnswerName> = {
  config: "ConfigAnswer",
  devLogin: "TokenAnswer",
  register: "OkAnswer",
  login: "LoginAnswer",
  verify2fa: "TokenAnswer",
  refresh: "TokenAnswer",
  twofaSetup: "TwofaSetupAnswer",
  twofaConfirm: "TwofaConfirmAnswer",
  twofaDisable: "OkAnswer",
  forgot: "OkAnswer",
  reset: "OkAnswer",
  resendVerification: "OkAnswer",
  googleExchange: "TokenAnswer",
  me: "MeAnswer",
  sync: "SyncAnswer",
  putItem: "EmptyAnswer",
  deleteItem: "EmptyAnswer",
  putSettings: "EmptyAnswer",
  putVaultMeta: "EmptyAnswer",
  wsTicket: "WsTicketAnswer",
  hostKeys: "HostKeysAnswer",
  resetHostKey: "EmptyAnswer",
  account: "Account",
  updateProfile: "OkAnswer",
  changePassword: "OkAnswer",
  registerDevice: "DevicesAnswer",
  listDevices: "DevicesAnswer",
  revokeDevice: "DevicesAnswer",
  adminUsers: "AdminUsersAnswer",
  audit: "AuditAnswer",
  adminUserActivity: "UserActivityAnswer",
  registerPublicKey: "OkAnswer",
  lookupKey: "PublicKeyAnswer",
  teams: "TeamsAnswer",
  createTeam: "CreateTeamAnswer",
  addTeamMember: "OkAnswer",
  removeTeamMember: "OkAnswer",
  deleteTeam: "OkAnswer",
};

/**
 * Widened from the exact type of the JSON file, so that it can be indexed by any string.
 */
const answers: Record<string, unknown[]> = recorded.answers;

describe("ServiceApi", () => {
  it.each(rows)("$name sends $method $url", async (row) => {
    // "putItem in a team" gives `putItem`, then `EmptyAnswer`, then the first value recorded under
    // that name. A name missing at any step ends in undefined.
    const answer = answers[ANSWER_OF[row.name.split(" ")[0] ?? ""] ?? ""]?.[0];
    // Stops a row whose operation has no entry in `ANSWER_OF` or no recording, before undefined is
    // used as the server's answer.
    expect(answer).toBeDefined();
    // The route is registered without the query: `/api/items/h1?updatedAt=5` is answered under
    // `/api/items/h1`. The query is checked below, on the logged request.
    server.route(row.method, row.url.split("?")[0] ?? "", { json: answer });
    // Compared by value, since the answer has passed through JSON and is a new object.
    await expect(row.call(api)).resolves.toEqual(answer);
    const [sent] = server.requests;
    expect([sent?.method, sent?.url]).toEqual([row.method, row.url]);
    if (row.body === undefined) {
      // `createApiRequest` sets the content type only when there is a body, so both must be
      // missing together.
      expect(sent?.body).toBe("");
      expect(sent?.headers["content-type"]).toBeUndefined();
    } else {
      // Parsed before comparing, so the order of the keys does not matter.
      expect(JSON.parse(sent?.body ?? "")).toEqual(row.body);
    }
    // Holds for the sign-in rows as well: the request operation adds the token to whatever it
    // sends while the session has one.
    expect(sent?.headers.authorization).toBe("Bearer tok");
  });

  it("builds the Google start path without a request", () => {
    expect([api.googleStartUrl("web"), api.googleStartUrl("native")]).toEqual([
      "/api/auth/google/start?platform=web",
      "/api/auth/google/start?platform=native",
    ]);
    // The log was emptied before this test, so any entry would come from building the paths.
    expect(server.requests).toHaveLength(0);
  });
});
