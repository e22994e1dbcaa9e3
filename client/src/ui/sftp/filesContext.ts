import { createContext, useContext } from "react";
import type { FilePlatform } from "../../platform/files";

/** Where screens pick local files and save downloads: the browser's or a shell's own. */
export const FilesContext = createContext<FilePlatform | null>(null);

export function useFiles(): FilePlatform {
  const files = useContext(FilesContext);
  if (files === null) {
    throw new Error("Screens need the run's file picker and saver around them.");
  }
  return files;
}
