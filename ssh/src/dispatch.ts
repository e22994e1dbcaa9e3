/** What the session does with one JSON message; each message kind is one entry. */
export type MessageHandler = (message: object) => void;
export type MessageHandlers = ReadonlyMap<string, MessageHandler>;

/** Hands a text frame to the handler of its `type`; anything that is not such a message is ignored. */
export function dispatchText(text: string, handlers: MessageHandlers): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return;
  }
  const type: unknown = (message as { type?: unknown }).type;
  if (typeof type === "string") {
    handlers.get(type)?.(message);
  }
}
