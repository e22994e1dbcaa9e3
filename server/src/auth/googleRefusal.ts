import type { GooglePlatform } from "@calvexo/protocol";

/** A Google sign-in that cannot finish; `platform` is known once the state has been read. */
export class GoogleRefusal extends Error {
  override name = "GoogleRefusal";

  constructor(
    message: string,
    readonly platform?: GooglePlatform,
  ) {
    super(message);
  }
}
