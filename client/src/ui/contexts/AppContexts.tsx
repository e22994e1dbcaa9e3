/*
 * Wraps a React subtree in one context provider per store bundle or service, so that screens read
 * them through hooks instead of props. It keeps no state and passes each value on untouched. The
 * screen, admin and clipboard contexts default to null and their hooks throw without a provider,
 * whereas the desktop shell flag falls back to false.
 */
import type { ReactNode } from "react";
import type { ClipboardWriter } from "../../platform/clipboard";
import type { FilePlatform } from "../../platform/files";
import type { FrameScheduler } from "../../platform/frames";
import type { BiometricUnlock } from "../../vault/biometricUnlock";
import { AdminApiContext, type AdminApi } from "../admin/adminApiContext";
import { HostKeyResetContext, type ResetHostKey } from "../library/hosts/hostKeyReset";
import { LayoutEnvContext, type LayoutEnv } from "../shell/layoutEnv";
import { FilesContext } from "../sftp/filesContext";
import { FramesContext } from "../terminal/framesContext";
import { BiometricContext } from "./biometricContext";
import { ClipboardContext } from "./clipboardContext";
import { DesktopShellContext } from "./desktopShellContext";
import { ScreenApiContext, type ScreenApi } from "./screenApiContext";
import { StoresContext, type AppStores } from "./storesContext";

/** What screens use besides the stores: service calls of their own and the platform parts they touch. */
export interface ScreenServices {
  /**
   * Reaches useVerificationResend through useScreenApi; the type admits only the resend call, so a
   * screen needing another operation has to widen ScreenApi first.
   */
  screenApi: ScreenApi;
  adminApi: AdminApi;
  resetHostKey: ResetHostKey;
  biometrics: BiometricUnlock;
  clipboard: ClipboardWriter;
  files: FilePlatform;
  frames: FrameScheduler;
  layout: LayoutEnv;
  /** Yes inside the desktop shell. */
  desktopShell: boolean;
}

/** Hands the run's stores and services to every screen below; a test may still replace one closer in. */
export function AppContexts({
  stores,
  services,
  children,
}: {
  stores: AppStores;
  services: ScreenServices;
  children: ReactNode;
}) {
  // No provider here reads another's value, so their nesting order carries no meaning. React
  // re-renders a context's readers when its value changes identity, so callers should pass the
  // same objects from render to render.
  return (
    <StoresContext value={stores}>
      <ScreenApiContext value={services.screenApi}>
        <AdminApiContext value={services.adminApi}>
          <HostKeyResetContext value={services.resetHostKey}>
            <BiometricContext value={services.biometrics}>
              <ClipboardContext value={services.clipboard}>
                <FilesContext value={services.files}>
                  <FramesContext value={services.frames}>
                    <LayoutEnvContext value={services.layout}>
                      <DesktopShellContext value={services.desktopShell}>{children}</DesktopShellContext>
                    </LayoutEnvContext>
                  </FramesContext>
                </FilesContext>
              </ClipboardContext>
            </BiometricContext>
          </HostKeyResetContext>
        </AdminApiContext>
      </ScreenApiContext>
    </StoresContext>
  );
}
