import { createContext, useContext } from "react";
import { serviceApi, type ServiceApi } from "../api/serviceApi";

/** The service operations that screens call themselves rather than through a store. */
export type ScreenApi = Pick<ServiceApi, "resendVerification">;

/** The app's own service by default; tests hand the screens a scripted one. */
export const ScreenApiContext = createContext<ScreenApi>(serviceApi);

export function useScreenApi(): ScreenApi {
  return useContext(ScreenApiContext);
}
