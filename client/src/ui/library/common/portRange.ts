/**
 * Accepts whole numbers from 1 to 65535, both included; 0, 22.5 and NaN fail.
 */
export const PORT_RANGE_TEXT = "Use a port from 1 to 65535.";

export function portInRange(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65_535;
}
