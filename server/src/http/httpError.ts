/** A refusal whose message is the one sentence the caller sees as the answer's body. */
export class HttpError extends Error {
  override name = "HttpError";

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const sessionEnded = () => new HttpError(401, "Your session has ended; sign in again.");
