/*
 * Runs the real client factory against a local HTTP server that plays the provider, and checks the
 * sign-in address and what is written to credential storage. The prefixing store beneath it is
 * then tested alone with a memory storage. Only the provider's discovery document is served, so
 * these tests stop short of exchanging a code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryCredentialStorage } from "../testing/platform/memoryCredentialStorage";
import { startTestServer, type TestServer } from "../testing/testServer";
import { credentialStateStore, oidcClientFactory } from "./oidcClient";

let provider: TestServer;

beforeAll(async () => {
  // The server has to be running before the route is added, since the document's addresses are
  // built from its `baseUrl`.
  provider = await startTestServer();
  provider.route("GET", "/.well-known/openid-configuration", {
    json: {
      issuer: provider.baseUrl,
      authorization_endpoint: `${provider.baseUrl}/auth`,
      token_endpoint: `${provider.baseUrl}/token`,
      jwks_uri: `${provider.baseUrl}/jwks`,
      end_session_endpoint: `${provider.baseUrl}/logout`,
    },
  });
});
afterAll(() => provider.close());

/**
 * Each call makes its own storage, so the exact key list checked below cannot contain another
 * test's entries.
 */
function appClient() {
  const storage = memoryCredentialStorage();
  const client = oidcClientFactory(storage)({
    authority: provider.baseUrl,
    clientId: "calvexo-app",
    redirectUri: "app.calvexo://callback",
    automaticSilentRenew: false,
  });
  return { storage, client };
}

describe("oidcClientFactory", () => {
  it("creates a code-flow sign-in address carrying the hint, and keeps its state in the credential storage", async () => {
    const { storage, client } = appClient();
    const url = new URL(await client.createSigninUrl({ kc_idp_hint: "google" }));
    expect(url.origin + url.pathname).toBe(`${provider.baseUrl}/auth`);
    // `toMatchObject` leaves room for parameters that differ on each run, such as `state` and the
    // code challenge.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: "calvexo-app",
      redirect_uri: "app.calvexo://callback",
      response_type: "code",
      scope: "openid profile email",
      kc_idp_hint: "google",
      code_challenge_method: "S256",
    });
    const stateKey = `calvexo.oidc.state.${url.searchParams.get("state")}`;
    // Exactly one entry, named after the `state` in the address, which is how the returning
    // callback can be matched to this request.
    expect([...storage.entries.keys()]).toEqual([stateKey]);
    expect(JSON.parse(storage.entries.get(stateKey) ?? "{}")).toMatchObject({
      redirect_uri: "app.calvexo://callback",
      request_type: "si:r",
    });
  });

  it("sends no hint when none is given", async () => {
    const { client } = appClient();
    const url = new URL(await client.createSigninUrl());
    expect(url.searchParams.has("kc_idp_hint")).toBe(false);
  });

  it("finds no kept user in an empty store", async () => {
    const { client } = appClient();
    await expect(client.getUser()).resolves.toBeNull();
  });
});

describe("credentialStateStore", () => {
  it("sees only its own prefix and gives the removed value back", async () => {
    // Both existing entries lie outside the store's prefix, one of them sharing `calvexo.oidc.`,
    // so they must be neither listed nor removed.
    const storage = memoryCredentialStorage({ "calvexo.token": "T", "calvexo.oidc.user.u": "{}" });
    const store = credentialStateStore(storage, "calvexo.oidc.state.");
    await store.set("s1", "one");
    // Keys come back without the prefix: `calvexo.oidc.state.s1` in storage is `s1` here.
    expect(await store.getAllKeys()).toEqual(["s1"]);
    expect(await store.get("s1")).toBe("one");
    expect(await store.remove("s1")).toBe("one");
    // Removing a missing key gives null and does not fail.
    expect(await store.remove("s1")).toBeNull();
    expect([...storage.entries.keys()]).toEqual(["calvexo.token", "calvexo.oidc.user.u"]);
  });
});
