/** A service call that got an answer outside 200–299. */
export class ApiError extends Error {
  // Stored failure texts read "Error: {message}" for service failures.
  override readonly name = "Error";

  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
