/*
 * Collects info lines in an array, oldest first, for tests to read.
 */
import type { Logger } from "../../platform/logger";

export interface MemoryLogger extends Logger {
  readonly lines: string[];
}

export function memoryLogger(): MemoryLogger {
  const lines: string[] = [];
  return { lines, info: (line) => void lines.push(line) };
}
