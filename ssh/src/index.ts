export * from "./channel";
export { openSshSession } from "./session";
