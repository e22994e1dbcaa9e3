/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "./apiError";
import { createApiRequest, type ApiRequest, type ApiSession } from "./apiRequest";
import { resolveServiceBaseUrl } from "./serviceBaseUrl";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let request: ApiRequest;
let unauthorizedCalls: number;
/**
 * Tests assign a new getter here instead of building a new request operation.
 */
let token: ApiSession["token"];

/** A request operation whose token and 401 handling are those of the running test. */
function requestTo(baseUrl: string, pageHref: () => string): ApiRequest {
  return createApiRequest(
    { baseUrl, pageHref },
    {
      // The wrapper reads the variable at call time. Passing `token` itself would fix the getter
      // that was current when the operation was built, and later assignments in a test would have
      // no effect.
      token: () => token(),
      onUnauthorized: () => {
        unauthorizedCalls += 1;
      },
    },
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // The page address is one that cannot resolve, so a request that wrongly used it instead of the
  // base URL would fail.
  request = requestTo(server.baseUrl, () => "http://unused.invalid/");
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server owns the array; `requests[0]` is then the first request of
  // the running test.
  server.requests.length = 0;
  unauthorizedCalls = 0;
  token = () => null;
});

/**
 * Success is mapped to null, so a call that unexpectedly succeeds fails the instance check instead
 * of handing its answer back as an error.
 */
async function failure(path: string): Promise<ApiError> {
  const error: unknown = await request(path, "EmptyAnswer").then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("apiRequest failures", () => {
  it("turns every 401 into 'unauthorized' without a code and runs the handler once per answer", async () => {
    server.route("GET", "/api/gone", { status: 401, json: { code: "expired" } });
    // The second pass shows that the handler runs again for a later 401, not just for the first
    // one.
    for (const expectedCalls of [1, 2]) {
      const error = await failure("/api/gone");
      // The body carried the code "expired", yet neither it nor the body text may reach the
      // caller.
      expect([error.status, error.message, error.code]).toEqual([401, "unauthorized", undefined]);
      expect(unauthorizedCalls).toBe(expectedCalls);
    }
  });

  // An empty body falls back to the status text; any other body becomes the message word for word,
  // even when it is JSON. The code is taken only from a JSON object that has one: "42" parses as
  // JSON but gives none.
  it.each([
    { status: 500, text: "", message: "Internal Server Error", code: undefined },
    { status: 409, text: '{"code":"taken","detail":1}', message: '{"code":"taken","detail":1}', code: "taken" },
    { status: 400, text: "42", message: "42", code: undefined },
    { status: 400, text: "Name is missing.", message: "Name is missing.", code: undefined },
    { status: 403, text: '{"reason":"no"}', message: '{"reason":"no"}', code: undefined },
  ])("status $status with body '$text' gives message '$message' and code $code", async (row) => {
    server.route("GET", "/api/fail", { status: row.status, text: row.text });
    const error = await failure("/api/fail");
    expect([error.status, error.message, error.code, error.name]).toEqual([row.status, row.message, row.code, "Error"]);
    expect(unauthorizedCalls).toBe(0);
  });

  it("fails a success answer that is not JSON with the parse error", async () => {
    server.route("GET", "/api/odd", { status: 200, text: "<html>" });
    // The parse error comes through as it is, not wrapped in an ApiError.
    await expect(request("/api/odd", "EmptyAnswer")).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ["a field of the wrong type", { username: 7 }],
    ["a missing field", { name: "ann" }],
  ])("fails a success answer with %s as the sentence, with the answer's status", async (_case, json) => {
    server.route("GET", "/api/me", { json });
    const error: unknown = await request("/api/me", "MeAnswer").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([
      200,
      "The service sent an answer this app does not understand.",
    ]);
  });

  it("passes a transport failure on unchanged, not as ApiError", async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await startTestServer();
    await closed.close();
    const unreachable = requestTo(closed.baseUrl, () => "");
    const error: unknown = await unreachable("/api/config", "ConfigAnswer").catch((caught: unknown) => caught);
    // `fetch` rejects with a TypeError when it gets no response; ApiError extends Error directly,
    // so this check rules it out.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe("answers given before the schemas load", () => {
  it("gives the parsed answer at once and the same answer once checked", async () => {
    // `addedLater` stands for a field this client does not know: the check must let it pass and
    // keep it in the answer.
    const config = { authMode: "local", googleSignIn: true, addedLater: 1 };
    server.route("GET", "/api/config", { json: config });
    const answer = await request.early("/api/config", "ConfigAnswer");
    expect(answer.unchecked).toEqual(config);
    await expect(answer.checked).resolves.toEqual(config);
  });

  it("fails the check of an answer of the wrong shape with the sentence, and still gives what arrived", async () => {
    server.route("GET", "/api/config", { json: { authMode: "local", googleSignIn: "yes" } });
    const answer = await request.early("/api/config", "ConfigAnswer");
    // The wrong type of `googleSignIn` shows only in `checked`; whoever uses `unchecked` has to
    // cope with such values.
    expect(answer.unchecked).toEqual({ authMode: "local", googleSignIn: "yes" });
    await expect(answer.checked).rejects.toThrow("The service sent an answer this app does not understand.");
  });

  it("fails at once, as any request, when the service refuses", async () => {
    server.route("GET", "/api/config", { status: 503, text: "Down for a moment." });
    // Here the outer promise itself rejects, so there is no answer object and no `checked` to wait
    // for.
    await expect(request.early("/api/config", "ConfigAnswer")).rejects.toThrow("Down for a moment.");
  });
});

describe("apiRequest headers", () => {
  it("sends no content-type without a body and no authorization with an empty token", async () => {
    server.route("GET", "/api/me", { json: { username: "ann" } });
    // An empty token counts as no token; otherwise a bare "Bearer" header would go out.
    token = () => "";
    await expect(request("/api/me", "MeAnswer")).resolves.toEqual({ username: "ann" });
    const [sent] = server.requests;
    expect(sent?.headers["content-type"]).toBeUndefined();
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it("sends content-type, then authorization, then the caller's headers, a later one replacing an earlier", async () => {
    server.route("POST", "/api/echo", { json: {} });
    token = () => "T1";
    await request("/api/echo", "EmptyAnswer", {
      method: "POST",
      body: "{}",
      headers: { "X-Trace": "7", "Content-Type": "text/plain" },
    });
    const [sent] = server.requests;
    expect(sent?.headers).toMatchObject({ "content-type": "text/plain", authorization: "Bearer T1", "x-trace": "7" });
    expect(sent?.body).toBe("{}");
    const names = sent?.headerNames ?? [];
    // The replaced header keeps its early place. A missing name would give index -1 and could pass
    // these comparisons, but the match above has already shown that all three are there.
    expect(names.indexOf("content-type")).toBeLessThan(names.indexOf("authorization"));
    expect(names.indexOf("authorization")).toBeLessThan(names.indexOf("x-trace"));
  });

  it("asks the token getter once, when the call starts", async () => {
    server.route("GET", "/api/me", { json: { username: "ann" } });
    // Each call of the getter removes one entry, so the leftover "second" proves that it was
    // called exactly once.
    const tokens = ["first", "second"];
    token = () => tokens.shift() ?? "none";
    await request("/api/me", "MeAnswer");
    expect(server.requests[0]?.headers.authorization).toBe("Bearer first");
    expect(tokens).toEqual(["second"]);
  });
});

describe("request addresses", () => {
  it("sends to a hosted base URL given with a trailing slash without doubling it", async () => {
    server.route("GET", "/api/config", { json: { authMode: "dev", googleSignIn: false } });
    const hosted = requestTo(resolveServiceBaseUrl(true, `${server.baseUrl}/`), () => "");
    await hosted("/api/config", "ConfigAnswer");
    // Plain joining of the base and the path would have requested "//api/config".
    expect(server.requests[0]?.url).toBe("/api/config");
  });

  it("resolves paths against the page's address in the web build", async () => {
    server.route("GET", "/api/config", { json: { authMode: "dev", googleSignIn: false } });
    // With an empty base URL the page supplies the origin only: its path, query and fragment must
    // all be gone from the request.
    const web = requestTo("", () => `${server.baseUrl}/some/page?reset=1#x`);
    await web("/api/config", "ConfigAnswer");
    expect(server.requests[0]?.url).toBe("/api/config");
  });
});
