/** The application's diagnostic log. */
export interface Logger {
  info(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.info(line),
};
