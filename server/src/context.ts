import type { Kysely } from "kysely";
import type { ServiceSecrets } from "./auth/serviceSecrets";
import type { Background } from "./background";
import type { Config } from "./config";
import type { LiveSockets } from "./gateway/liveSockets";
import type { Mailer } from "./mail/mailer";
import type { Database } from "./store/schema";

/** Milliseconds since the Unix epoch; tests pass their own clock. */
export type Clock = () => number;

/** What every route and service function shares. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  now: Clock;
  /** Set in developer sign-in mode only. */
  devPassword: string | undefined;
  mailer: Mailer;
  background: Background;
  /** The terminal gateway's open sockets, closed when their device is revoked. */
  gatewaySockets: LiveSockets;
  /** Sealing and keyed hashing with the service's own key. */
  secrets: ServiceSecrets;
}
