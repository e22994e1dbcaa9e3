export * from "./channel";
export { openSshSession } from "./session";
export { HIGH_WATER_BYTES, MAX_BATCH_BYTES } from "./outputPump";
export { checkHostKey } from "./hostKeyCheck";
export { ForwardLink, type ForwardTarget } from "./forwardLink";
export { KEY_TOO_SLOW, readPrivateKey, type KeyResult } from "./privateKey";
export { keyUnreadableMessage } from "./errors";
export { bcryptRoundsOf, bcryptRoundsWithin } from "./openSshKey";
