/*
 * Runs a gateway ticket through its life when the caller holds an identity provider's access token
 * instead of a session of the service. One provider serves the file, and the test goes in order:
 * no device, two devices, a ticket, a live socket, then the removal of the ticket's device.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/tokens";
import { useFreshDatabase } from "./support/databases";
import { startOidcProvider, type TestOidcProvider } from "./support/oidcProvider";
import { openAccepted, PAGE_ORIGIN, requestTicket } from "./support/terminalClient";
import { bearer, listen, registerDevice, startTestApp, uniqueName } from "./support/testApp";

let provider: TestOidcProvider;
beforeAll(async () => {
  provider = await startOidcProvider({ clients: [{ clientId: "calvexo-web", redirectUris: [`${PAGE_ORIGIN}/`] }] });
});
afterAll(async () => {
  await provider.close();
});

describe("gateway tickets for identity provider tokens", () => {
  const database = useFreshDatabase("sqlite");

  it("binds the ticket to the user's most recently seen device, and asks for one when there is none", async () => {
    const { app, db, clock } = await startTestApp(
      database(),
      { PUBLIC_URL: PAGE_ORIGIN, AUTH_MODE: "oidc", OIDC_ISSUER: provider.issuer, OIDC_CLIENT_ID: "calvexo-web" },
      // The provider's tokens carry the real time.
      { clockStart: Date.now() },
    );
    const address = await listen(app);
    const { accessToken } = await provider.tokensFor("calvexo-web", uniqueName("ida"));

    // The user is known from the token, but a ticket needs a device to be bound to and none is
    // registered yet.
    expect((await requestTicket(app, accessToken)).statusCode).toBe(409);
    await registerDevice(app, accessToken, "old-laptop");
    // Without this second the two devices could share one last-seen time, and "phone" would not be
    // a certain winner.
    clock.advance(1_000);
    await registerDevice(app, accessToken, "phone");

    const { ticket } = (await requestTicket(app, accessToken)).json<{ ticket: string }>();
    const row = await db
      .selectFrom("ws_tickets")
      .selectAll()
      .where("ticket_hash", "=", hashToken(ticket))
      .executeTakeFirst();
    // An access token comes with no session row, so the device is the ticket's one tie to a
    // sign-in.
    expect(row).toMatchObject({ device_id: "phone", session_id: null });

    const terminal = await openAccepted(address, ticket);
    await app.inject({ method: "DELETE", url: "/api/devices/phone", headers: bearer(accessToken) });
    expect(await terminal.closed).toEqual({ code: 1008, reason: "This device was signed out." });
  });
});
