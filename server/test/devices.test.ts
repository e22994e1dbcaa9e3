/*
 * Follows devices through the HTTP routes on each database kind: registering, listing, last
 * activity, revoking and the refusals. A sign-in gives a session token, and registering with that
 * token ties the session to a device, so revoking the device also ends the session. Tests sign in
 * once per device for that reason. Time comes from a clock that the tests move by hand, which lets
 * them compare last activity exactly.
 */
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { listUserEvents } from "../src/store/audit";
import { findDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer, registerDevice, signIn, startTestApp, uniqueName } from "./support/testApp";

describe.each(DATABASE_KINDS)("devices on %s", (kind) => {
  const database = useFreshDatabase(kind);
  const listDevices = async (app: Api, token: string) =>
    (await app.inject({ url: "/api/devices", headers: bearer(token) })).json<{ devices: unknown[] }>().devices;

  it("registers a device and lists it", async () => {
    const { app, clock } = await startTestApp(database());
    const token = await signIn(app);
    const response = await registerDevice(app, token, "phone-1", "Android · App");
    expect(response.statusCode).toBe(200);
    // The exact time can be expected because the clock stands still until a test advances it.
    const expected = [{ deviceId: "phone-1", label: "Android · App", lastSeen: clock.now() }];
    expect(response.json()).toEqual({ devices: expected });
    expect(await listDevices(app, token)).toEqual(expected);
  });

  it("updates the label and last activity when the device registers again", async () => {
    const { app, clock } = await startTestApp(database());
    const token = await signIn(app);
    await registerDevice(app, token, "laptop", "Linux · Browser");
    // Without this step the old and new times would be equal, and a time left unchanged would go
    // unnoticed. The single entry expected below shows that the device was updated and not added
    // twice.
    clock.advance(5_000);
    const again = await registerDevice(app, token, "laptop", "Linux · App");
    expect(again.json()).toEqual({ devices: [{ deviceId: "laptop", label: "Linux · App", lastSeen: clock.now() }] });
  });

  it("moves a device's last activity forward as its session is used", async () => {
    const { app, clock } = await startTestApp(database());
    const token = await signIn(app);
    await registerDevice(app, token, "tablet", "iOS · App");
    clock.advance(5 * 60_000);
    // This request names no device, so the service has to find the device through the session of
    // the token.
    await app.inject({ url: "/api/me", headers: bearer(token) });
    expect(await listDevices(app, token)).toEqual([{ deviceId: "tablet", label: "iOS · App", lastSeen: clock.now() }]);
  });

  it("lists every device of the account, most recently seen first, and no one else's", async () => {
    const { app, clock } = await startTestApp(database());
    const username = uniqueName("ann");
    const onLaptop = await signIn(app, username);
    await registerDevice(app, onLaptop, "laptop");
    // Sets the registrations apart: the laptop at t and the phone at t + 1,000, so the phone comes
    // first.
    clock.advance(1_000);
    const onPhone = await signIn(app, username);
    await registerDevice(app, onPhone, "phone");
    const stranger = await signIn(app);
    // Reuses the id of the first account's device on purpose: ids are held per account, so both
    // can exist and neither list shows the other's entry.
    await registerDevice(app, stranger, "laptop");

    const ids = (devices: unknown[]) => devices.map((device) => (device as { deviceId: string }).deviceId);
    expect(ids(await listDevices(app, onLaptop))).toEqual(["phone", "laptop"]);
    expect(ids(await listDevices(app, stranger))).toEqual(["laptop"]);
  });

  it("revokes a device with its sessions and leaves the account's other devices signed in", async () => {
    const { app, db } = await startTestApp(database());
    const username = uniqueName("bob");
    const onLaptop = await signIn(app, username);
    await registerDevice(app, onLaptop, "laptop");
    const onPhone = await signIn(app, username);
    await registerDevice(app, onPhone, "phone");

    // The laptop's token revokes the phone, so a session can revoke a device other than its own.
    const response = await app.inject({ method: "DELETE", url: "/api/devices/phone", headers: bearer(onLaptop) });
    expect(response.statusCode).toBe(200);
    expect(response.json<{ devices: { deviceId: string }[] }>().devices.map((d) => d.deviceId)).toEqual(["laptop"]);
    // The phone's token was valid until now; only the revocation can have ended it, as the clock
    // has not moved.
    expect((await app.inject({ url: "/api/me", headers: bearer(onPhone) })).statusCode).toBe(401);
    expect((await app.inject({ url: "/api/me", headers: bearer(onLaptop) })).statusCode).toBe(200);

    const user = await findDevUser(db, username);
    // Action and target are compared in order. A sign-in has no target, since the session belongs
    // to no device yet, while the device events carry the device id.
    const actions = (await listUserEvents(db, user!.id)).map((event) => [event.action, event.target]);
    expect(actions).toEqual([
      ["sign-in", null],
      ["device-register", "laptop"],
      ["sign-in", null],
      ["device-register", "phone"],
      ["device-revoke", "phone"],
    ]);
  });

  it("answers 404 for another user's device and leaves it alone", async () => {
    const { app } = await startTestApp(database());
    const owner = await signIn(app);
    await registerDevice(app, owner, "owner-laptop");
    const intruder = await signIn(app);
    await registerDevice(app, intruder, "intruder-laptop");

    // A device of someone else and one that was never registered get the same answer, so the
    // caller cannot learn which ids exist in other accounts.
    for (const deviceId of ["owner-laptop", "never-registered"]) {
      const response = await app.inject({
        method: "DELETE",
        url: `/api/devices/${deviceId}`,
        headers: bearer(intruder),
      });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe("This device is not registered to your account.");
    }
    // Revoking would have ended the owner's session, so a working token shows that nothing was
    // touched.
    expect((await app.inject({ url: "/api/me", headers: bearer(owner) })).statusCode).toBe(200);
    expect(await listDevices(app, owner)).toHaveLength(1);
  });

  it("refuses to move a session that belongs to one device onto another", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    // Uses the same token as the first registration. The single entry left afterwards shows that
    // the refused device was not added either.
    const moved = await registerDevice(app, token, "elsewhere");
    expect(moved.statusCode).toBe(409);
    expect(moved.body).toBe("This session already belongs to another device; sign in again on this one.");
    expect(await listDevices(app, token)).toHaveLength(1);
  });

  it("accepts a device id with characters that need escaping in the path", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    // Encoded, this becomes a%2Fb%20c%3Fd. Sent as it is, the slash would split the path and the
    // question mark would start the query.
    const deviceId = "a/b c?d";
    await registerDevice(app, token, deviceId);
    const response = await app.inject({
      method: "DELETE",
      url: `/api/devices/${encodeURIComponent(deviceId)}`,
      headers: bearer(token),
    });
    // The caller revokes its own device here and still gets the answer to the request that does
    // so.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ devices: [] });
  });

  // The long label has 201 characters, one more than allowed.
  it.each<[string, unknown, string]>([
    ["no label", { deviceId: "x" }, "The label field is missing."],
    ["an empty device id", { deviceId: "", label: "Web · Browser" }, "The deviceId field must not be empty."],
    ["a long label", { deviceId: "x", label: "L".repeat(201) }, "The label field must be at most 200 characters long."],
    ["a numeric device id", { deviceId: 7, label: "Web · Browser" }, "The deviceId field must be a text."],
  ])("answers 400 to a registration with %s", async (_name, payload, message) => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    const response = await app.inject({
      method: "POST",
      url: "/api/devices/register",
      headers: bearer(token),
      payload: payload as object,
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });

  it("answers 400 to a device id in the path that is too long", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    const response = await app.inject({
      method: "DELETE",
      url: `/api/devices/${"d".repeat(129)}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe("The deviceId path parameter must be at most 128 characters long.");
  });
});
