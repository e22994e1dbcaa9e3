/** What a person reads when an answer or message does not have the shape this version expects. */
export const UNREADABLE_ANSWER = "The service sent an answer this app does not understand.";
