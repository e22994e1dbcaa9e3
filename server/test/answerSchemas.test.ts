/*
 * Checks that each JSON route under /api/ declares an answer schema, using the routes that a
 * wrapped fastify records while they are declared.
 */
import { describe, expect, it, vi } from "vitest";
import { declaredRoutes } from "./support/declaredRoutes";

// Vitest hoists this call above the imports, so the factory has to import its helper itself.
vi.mock("fastify", async (original) => (await import("./support/declaredRoutes")).recordingFastify(await original()));

// Local mode declares every route but developer sign-in.
const ROUTES = [
  ...(await declaredRoutes({ AUTH_MODE: "local" })),
  ...(await declaredRoutes({})).filter((route) => route.key === "POST /api/dev/login"),
];

/** Routes whose success is no JSON body, and what they answer instead. */
const NOT_JSON: Record<string, string> = {
  "GET /api/auth/verify": "a redirect to the app",
  "GET /api/auth/google/start": "a redirect to Google",
  "GET /api/auth/google/callback": "a redirect to the app",
};

const jsonRoutes = ROUTES.filter(
  (route) => route.url.startsWith("/api/") && route.method !== "HEAD" && NOT_JSON[route.key] === undefined,
);

describe("answer schemas", () => {
  it("finds the service's JSON routes", () => {
    // Guards against an empty list, which would leave the cases below with nothing to check.
    expect(jsonRoutes.length).toBeGreaterThan(30);
  });

  it.each(jsonRoutes.map((route) => [route.key, route] as const))(
    "%s declares the schema of its answer",
    (_key, route) => {
      const response = (route.schema.response ?? {}) as Record<string, unknown>;
      // Exactly one status: a further declared one fails too.
      expect(Object.keys(response)).toEqual(["200"]);
    },
  );
});
