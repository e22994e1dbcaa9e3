/*
 * Refusals of the superadmin routes; each code needs its status in errorStatuses.ts.
 */
import { refusal } from "../domainError";

export const notSuperadmin = refusal("admin.not-superadmin", "Only a superadmin may open the account manager.");
export const noSuchUserId = refusal("admin.no-such-user", "There is no user with this id.");
