/*
 * Starts the server: it reads the configuration, resolves a developer password in dev mode only,
 * builds the app, installs the signal handlers and then listens. The password handed to the app is
 * the one printed at the end.
 */
import { buildApp } from "./app";
import { resolveDevPassword } from "./auth/devPassword";
import { type Config, ConfigError, loadConfig } from "./config";

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    // Rethrown inside the async main, so it rejects that promise and ends in the catch at the
    // bottom.
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const devPassword =
    config.authMode === "dev" ? await resolveDevPassword(config.devPassword, config.dataDir) : undefined;
  const app = await buildApp(config, { devPassword });

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // Each handler is removed after its own signal only, so SIGINT followed by SIGTERM would
    // otherwise close the app twice.
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, "stopping");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  await app.listen({ host: config.host, port: config.port });
  // One write, so a reader watching for both lines sees them together.
  const lines = [`Calvexo is running at ${config.publicUrl}`];
  if (devPassword !== undefined) {
    lines.push(`Developer password: ${devPassword}`);
  }
  process.stdout.write(`${lines.join("\n")}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
