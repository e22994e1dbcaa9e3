/*
 * Stands in for choosing and saving files: a test sets the file to be chosen, and saved names and
 * bytes collect in order.
 */
import type { ChosenFile, FilePlatform } from "../../platform/files";

export interface MemoryFiles extends FilePlatform {
  /** What the next choice gives; null plays a cancelled choice. */
  nextChoice: ChosenFile | null;
  readonly saved: { name: string; bytes: Uint8Array }[];
}

export const memoryFile = (name: string, content: Uint8Array | string): ChosenFile => ({
  name,
  bytes: async () => (typeof content === "string" ? new TextEncoder().encode(content) : content),
});

export function memoryFiles(): MemoryFiles {
  const files: MemoryFiles = {
    nextChoice: null,
    saved: [],
    // The choice is not cleared after use, so repeated calls give the same file.
    chooseFile: async () => files.nextChoice,
    saveFile: (name, bytes) => void files.saved.push({ name, bytes }),
  };
  return files;
}
