import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifySchema } from "fastify";
import type { Environment } from "../../src/config";

/** One method and address the app answers, as Fastify was told when the route was declared. */
export interface DeclaredRoute {
  method: string;
  url: string;
  schema: FastifySchema;
  websocket: boolean;
  /** "PUT /api/items/:id": how tables of routes name it. */
  key: string;
}

const declared = new WeakMap<object, DeclaredRoute[]>();

/**
 * Fastify as a test build of the app gets it: each instance keeps the routes declared on it, for
 * `routesOf`. A test file installs it with
 * `vi.mock("fastify", async (original) => recordingFastify(await original()))`.
 */
export function recordingFastify<M extends { default: (...args: never[]) => FastifyInstance }>(module: M): M {
  const create = (...args: Parameters<M["default"]>): FastifyInstance => {
    const app = module.default(...args);
    const routes: DeclaredRoute[] = [];
    declared.set(app, routes);
    app.addHook("onRoute", (route) => {
      for (const method of [route.method].flat()) {
        routes.push({
          method,
          url: route.url,
          schema: route.schema ?? {},
          websocket: route.websocket === true,
          key: `${method} ${route.url}`,
        });
      }
    });
    return app;
  };
  return { ...module, default: create, fastify: create };
}

/** The routes an app built with `recordingFastify` declared. */
export function routesOf(app: object): DeclaredRoute[] {
  const routes = declared.get(app);
  if (!routes) {
    throw new Error("The app was not built by a recording Fastify; mock fastify with recordingFastify.");
  }
  return routes;
}

/** A built client of one page, so the service also declares the routes that serve its files. */
export async function builtClient(dataDir: string): Promise<string> {
  const dist = join(dataDir, "client");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<!doctype html><html><head></head><body>Calvexo</body></html>");
  await writeFile(join(dist, "assets", "app-1a2b3c.js"), "console.log('calvexo');");
  return dist;
}

/** The routes the app declares with these settings, from a build on a throwaway SQLite database. */
export async function declaredRoutes(settings: Environment): Promise<DeclaredRoute[]> {
  // Loaded on use: the mock of fastify loads this module, which must not load fastify in turn.
  const [{ buildApp }, { loadConfig }] = await Promise.all([import("../../src/app"), import("../../src/config")]);
  const dataDir = await mkdtemp(join(tmpdir(), "calvexo-routes-"));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST: await builtClient(dataDir), ...settings });
    const app = await buildApp(config, { devPassword: "routes only", logStream: { write: () => undefined } });
    const routes = routesOf(app);
    await app.close();
    return routes;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
