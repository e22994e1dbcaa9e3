import { createContext, useContext } from "react";
import type { ServiceApi } from "../../api/serviceApi";

/** The service operations that screens call themselves rather than through a store. */
export type ScreenApi = Pick<ServiceApi, "resendVerification">;

/** The app's own service in the app; tests hand the screens a scripted one. */
export const ScreenApiContext = createContext<ScreenApi | null>(null);

export function useScreenApi(): ScreenApi {
  const api = useContext(ScreenApiContext);
  if (api === null) {
    throw new Error("Screens need the run's service operations around them.");
  }
  return api;
}
