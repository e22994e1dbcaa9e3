import type { AdminUser, AuditEntry, UserActivityEntry } from "@calvexo/protocol";
import type { AdminApi } from "../../ui/admin/adminApiContext";

export function makeAdminUser(overrides: Partial<AdminUser> = {}): AdminUser {
  return { id: "u1", email: "ada@example.com", username: "ada", createdAt: Date.UTC(2024, 0, 2), ...overrides };
}

export interface RecordingAdminApi extends AdminApi {
  /** Every request, as "users", "audit" or "activity {userId}", in the order asked. */
  readonly asked: string[];
}

/** The service's admin answers; a user without an activity list given is refused. */
export function recordingAdminApi(
  answers: { users?: AdminUser[]; audit?: AuditEntry[]; activity?: Record<string, UserActivityEntry[]> } = {},
): RecordingAdminApi {
  const asked: string[] = [];
  return {
    asked,
    adminUsers: async () => {
      asked.push("users");
      return answers.users ?? [];
    },
    audit: async () => {
      asked.push("audit");
      return answers.audit ?? [];
    },
    adminUserActivity: async (userId) => {
      asked.push(`activity ${userId}`);
      const entries = answers.activity?.[userId];
      if (entries === undefined) {
        throw new Error("no such user");
      }
      return entries;
    },
  };
}
