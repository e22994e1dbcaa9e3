import type { SftpEntry } from "@calvexo/protocol";

export function joinPath(directory: string, name: string): string {
  return directory === "/" ? `/${name}` : `${directory}/${name}`;
}

/** The directory above: the text before the last "/", or the root. */
export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

const UNITS = ["K", "M", "G"] as const;

export function formatSize(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes}B`;
  }
  let power = 1;
  while (power < UNITS.length && bytes >= 1024 ** (power + 1)) {
    power += 1;
  }
  return `${(bytes / 1024 ** power).toFixed(1)}${UNITS[power - 1]}`;
}

/** Directories first, then files; each group by name in the user's collation. */
export function sortEntries(entries: readonly SftpEntry[]): SftpEntry[] {
  return [...entries].sort((a, b) => Number(b.isDir) - Number(a.isDir) || a.name.localeCompare(b.name));
}

export interface Crumb {
  label: string;
  path: string;
}

/** The path bar's links: "/" and then one per element, each opening the path up to it. */
export function pathCrumbs(path: string): Crumb[] {
  const parts = path.split("/").filter((part) => part !== "");
  return [
    { label: "/", path: "/" },
    ...parts.map((part, index) => ({ label: part, path: `/${parts.slice(0, index + 1).join("/")}` })),
  ];
}

/** A transfer's fraction done; a transfer of nothing is done at once. */
export const progressFraction = (done: number, total: number): number => (total === 0 ? 1 : done / total);

export interface StatusInputs {
  status: string;
  progress: number | null;
  loading: boolean;
  count: number;
}

/** The status line's text and, during a transfer, the bar's whole percent. */
export function statusLine({ status, progress, loading, count }: StatusInputs): {
  text: string;
  percent: number | null;
} {
  if (progress !== null) {
    return { text: status, percent: Math.round(progress * 100) };
  }
  if (loading) {
    return { text: "loading…", percent: null };
  }
  return { text: status || `${count} items`, percent: null };
}

export const downloadingText = (name: string) => `downloading ${name}…`;
export const downloadedText = (name: string) => `downloaded ${name}`;
export const uploadingText = (name: string) => `uploading ${name}…`;
export const uploadedText = (name: string) => `uploaded ${name}`;
export const downloadFailedText = (message: string) => `Download failed: ${message}`;
export const uploadFailedText = (message: string) => `Upload failed: ${message}`;
export const deleteFailedText = (message: string) => `Delete failed: ${message}`;
export const nameFieldPlaceholder = (renaming: string | null) =>
  renaming === null ? "new folder name" : `rename ${renaming}`;

export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
