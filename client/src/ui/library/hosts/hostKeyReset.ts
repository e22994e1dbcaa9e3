import { createContext, useContext } from "react";
import { serviceApi, type ServiceApi } from "../../../api/serviceApi";

export type ResetHostKey = ServiceApi["resetHostKey"];

/** The service's host-key reset by default; tests hand the editor a recording one. */
export const HostKeyResetContext = createContext<ResetHostKey>(serviceApi.resetHostKey);

export function useResetHostKey(): ResetHostKey {
  return useContext(HostKeyResetContext);
}
