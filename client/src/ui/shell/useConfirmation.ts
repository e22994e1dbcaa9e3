import { useCallback, useEffect, useRef, useState } from "react";

export interface Confirmation<T> {
  /** What is being asked, while a question is open. */
  asked: T | null;
  /** Opens the question; resolves with the answer, or false when another question or leaving the screen ends it. */
  ask: (question: T) => Promise<boolean>;
  answer: (accepted: boolean) => void;
}

/** One yes-or-no question at a time, asked by code that waits for its answer. */
export function useConfirmation<T>(): Confirmation<T> {
  const [asked, setAsked] = useState<T | null>(null);
  const resolver = useRef<((accepted: boolean) => void) | null>(null);
  useEffect(() => () => resolver.current?.(false), []);
  const ask = useCallback(
    (question: T) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setAsked(question);
      }),
    [],
  );
  const answer = useCallback((accepted: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setAsked(null);
    resolve?.(accepted);
  }, []);
  return { asked, ask, answer };
}
