/** Gives a random UUID (version 4) in lower-case text form. */
export type UuidSource = () => string;

export const randomUuid: UuidSource = () => window.crypto.randomUUID();

/** A test double giving the listed ids in turn. */
export function listedUuids(...ids: string[]): UuidSource {
  const queue = [...ids];
  return () => {
    const next = queue.shift();
    if (next === undefined) {
      throw new Error("no more listed UUIDs");
    }
    return next;
  };
}
