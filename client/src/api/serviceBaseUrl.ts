import { isAppBuild } from "../platform/appBuild";

/** Empty in the web build (paths resolve against the page); the hosted base URL, without one trailing "/", in app builds. */
export function resolveServiceBaseUrl(appBuild: boolean, hostedUrl: string | undefined): string {
  return appBuild ? (hostedUrl ?? "").replace(/\/$/, "") : "";
}

export const serviceBaseUrl: string = resolveServiceBaseUrl(isAppBuild, import.meta.env.VITE_SERVICE_URL);
