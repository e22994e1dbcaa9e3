/** The application's diagnostic log. */
export interface Logger {
  info(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.info(line),
};

export interface MemoryLogger extends Logger {
  readonly lines: string[];
}

export function memoryLogger(): MemoryLogger {
  const lines: string[] = [];
  return { lines, info: (line) => void lines.push(line) };
}
