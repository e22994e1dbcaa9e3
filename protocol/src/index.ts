export * from "./limits";
export * from "./auth";
export * from "./account";
export * from "./vault";
export * from "./localAuth";
export * from "./hostKeys";
export * from "./gateway";
export * from "./teams";
