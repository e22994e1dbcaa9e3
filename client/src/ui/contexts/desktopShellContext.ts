import { createContext, useContext } from "react";

/** Yes when the page runs in the desktop shell, whose bridge can reach the user's own SSH agent. */
export const DesktopShellContext = createContext(false);

export const useDesktopShell = (): boolean => useContext(DesktopShellContext);
