import type { ChosenFile, FilePlatform } from "../../platform/files";

export interface MemoryFiles extends FilePlatform {
  /** What the next choice gives; null plays a cancelled choice. */
  nextChoice: ChosenFile | null;
  /** What the next choice of several files gives; none plays a cancelled choice. */
  nextChoices: ChosenFile[];
  readonly saved: { name: string; bytes: Uint8Array }[];
}

export const memoryFile = (name: string, content: Uint8Array | string): ChosenFile => ({
  name,
  bytes: async () => (typeof content === "string" ? new TextEncoder().encode(content) : content),
});

export function memoryFiles(): MemoryFiles {
  const files: MemoryFiles = {
    nextChoice: null,
    nextChoices: [],
    saved: [],
    chooseFile: async () => files.nextChoice,
    chooseFiles: async () => files.nextChoices,
    saveFile: (name, bytes) => void files.saved.push({ name, bytes }),
  };
  return files;
}
