export * from "./auth";
export * from "./account";
