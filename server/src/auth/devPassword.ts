import { randomBytes } from "node:crypto";
import { keptSecret } from "./keptSecret";

/** The developer password: the configured one, else the one kept in the data folder (made on first start). */
export async function resolveDevPassword(configured: string | undefined, dataDir: string): Promise<string> {
  return configured ?? keptSecret(dataDir, "dev-password", () => randomBytes(18).toString("base64url"));
}
