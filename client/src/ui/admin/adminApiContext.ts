import { createContext, useContext } from "react";
import { serviceApi, type ServiceApi } from "../../api/serviceApi";

/** The read-only administration operations of the service. */
export type AdminApi = Pick<ServiceApi, "adminUsers" | "adminUserActivity" | "audit">;

/** The app's own service by default; tests hand the console a scripted one. */
export const AdminApiContext = createContext<AdminApi>(serviceApi);

export function useAdminApi(): AdminApi {
  return useContext(AdminApiContext);
}
