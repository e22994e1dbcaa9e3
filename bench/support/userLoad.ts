/**
 * One user's load on the service, run by `fork` from bench/isolation.ts so that what this user reads
 * (a flood, say) costs the measuring process nothing. It takes one LoadOrder, starts the load, says
 * "started" once the load is under way, and on "stop" ends it, answers with a LoadReport and disconnects.
 */
import type { GatewayAccount } from "./gatewayClient";
import { openGatewayShell } from "./gatewayClient";
import { slowSync } from "./slowSync";
import { sshTarget } from "./sshTarget";
import { sleep } from "./stats";
import { type TerminalLink, waitForText } from "./terminalLinks";

export type LoadOrder = { account: GatewayAccount; port: number } & (
  | { kind: "flood"; path: string }
  | { kind: "slow-syncs"; count: number }
  | { kind: "logins"; count: number; privateKey: string; passphrase: string }
  | { kind: "idle-sessions"; count: number; batch: number }
);

/** What the load did while it ran, so the figures show that it was there. */
export interface LoadReport {
  stopped: string;
}

/** Bytes of flood output read before the load counts as under way. */
const FLOOD_STARTED_BYTES = 1_000_000;

/** Starts the load; the promise settles once it is under way, with what ends it and tells what it did. */
async function start(order: LoadOrder): Promise<() => Promise<string>> {
  const target = sshTarget();
  switch (order.kind) {
    case "flood": {
      const link = await openGatewayShell(order.account, target);
      const marker = waitForText(link, "flood-started", 30_000);
      // The quotes keep the marker out of the echoed command line.
      link.send(`printf 'flood-''started\\n'; while :; do cat ${order.path}; done\r`);
      await marker;
      let bytes = 0;
      await new Promise<void>((underWay) =>
        link.listen((chunk) => {
          bytes += chunk.length;
          if (bytes >= FLOOD_STARTED_BYTES) {
            underWay();
          }
        }),
      );
      const from = { bytes, at: performance.now() };
      return async () => {
        const rate = (bytes - from.bytes) / 1000 / (performance.now() - from.at);
        await link.close();
        return `flood read at ${rate.toFixed(1)} MB/s`;
      };
    }
    case "slow-syncs": {
      const held = await Promise.all(
        Array.from({ length: order.count }, () => slowSync(order.port, order.account.token)),
      );
      return async () => {
        held.forEach(({ socket }) => socket.destroy());
        return `sync statuses ${held
          .map(({ status }) => status)
          .sort()
          .join(" ")}`;
      };
    }
    case "logins": {
      // Logins of `count` at once, again and again until stopped, so the load lasts as long as the measurement.
      let stopping = false;
      let ready = 0;
      const loop = (async () => {
        while (!stopping) {
          const links = await Promise.all(
            Array.from({ length: order.count }, () =>
              openGatewayShell(order.account, target, {
                kind: "key",
                privateKey: order.privateKey,
                passphrase: order.passphrase,
              }),
            ),
          );
          ready += links.length;
          await Promise.all(links.map((link) => link.close()));
        }
      })();
      await sleep(200);
      return async () => {
        stopping = true;
        await loop;
        return `${ready} key logins ready`;
      };
    }
    case "idle-sessions": {
      const links: TerminalLink[] = [];
      for (let done = 0; done < order.count; done += order.batch) {
        const batch = Math.min(order.batch, order.count - done);
        links.push(
          ...(await Promise.all(Array.from({ length: batch }, () => openGatewayShell(order.account, target)))),
        );
      }
      return async () => {
        await Promise.all(links.map((link) => link.close()));
        return `${links.length} idle sessions open`;
      };
    }
  }
}

process.once("message", (order: LoadOrder) => {
  start(order).then(
    (stop) => {
      process.once("message", () => {
        void stop().then((stopped) => {
          const report: LoadReport = { stopped };
          process.send?.(report, () => process.disconnect());
        });
      });
      process.send?.("started");
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.send?.("loaded");
