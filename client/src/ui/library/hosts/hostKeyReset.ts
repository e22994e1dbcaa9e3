import { createContext, useContext } from "react";
import type { ServiceApi } from "../../../api/serviceApi";

export type ResetHostKey = ServiceApi["resetHostKey"];

/** The service's host-key reset in the app; tests hand the editor a recording one. */
export const HostKeyResetContext = createContext<ResetHostKey | null>(null);

export function useResetHostKey(): ResetHostKey {
  const reset = useContext(HostKeyResetContext);
  if (reset === null) {
    throw new Error("The host editor needs the run's host-key reset around it.");
  }
  return reset;
}
