import { createContext, useContext } from "react";
import type { ServiceApi } from "../../api/serviceApi";

/** The read-only administration operations of the service. */
export type AdminApi = Pick<ServiceApi, "adminUsers" | "adminUserActivity" | "audit">;

/** The app's own service in the app; tests hand the console a scripted one. */
export const AdminApiContext = createContext<AdminApi | null>(null);

export function useAdminApi(): AdminApi {
  const api = useContext(AdminApiContext);
  if (api === null) {
    throw new Error("The admin console needs the run's administration operations around it.");
  }
  return api;
}
