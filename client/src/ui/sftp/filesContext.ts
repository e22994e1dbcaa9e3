import { createContext } from "react";
import { browserFiles, type FilePlatform } from "../../platform/files";

/** Where the file panel picks local files and saves downloads; the browser's unless a shell gives its own. */
export const FilesContext = createContext<FilePlatform>(browserFiles);
