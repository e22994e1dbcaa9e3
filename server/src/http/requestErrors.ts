/*
 * Refusals raised while limits on connections, request rate and JSON depth are enforced; each code
 * needs an entry in `STATUSES` of `errorStatuses.ts`, or the type check fails there.
 */
import { refusal } from "../domainError";

export const jsonTooDeep = refusal(
  "request.too-deep",
  (depth: number) => `The request nests JSON more than ${depth} levels deep.`,
);
export const tooManyRequests = refusal(
  "request.too-many",
  (after: string) => `Too many attempts; try again in ${after}.`,
);
export const tooManyConnections = refusal(
  "request.too-many-connections",
  "Too many open connections from your address; close some and try again.",
);
export const noForwardedClient = refusal(
  "request.no-forwarded-client",
  "The X-Forwarded-For header does not end in a client address.",
);
