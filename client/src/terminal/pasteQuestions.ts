import { createStore, type StoreApi } from "zustand/vanilla";

export interface PasteQuestionState {
  /** The paste waiting for an answer; one at a time. */
  asked: { lines: number } | null;
  /** Resolves with the answer; a newer question declines the one before. */
  ask(lines: number): Promise<boolean>;
  answer(accepted: boolean): void;
}

export type PasteQuestionStore = StoreApi<PasteQuestionState>;

export function createPasteQuestions(): PasteQuestionStore {
  let resolve: ((accepted: boolean) => void) | null = null;
  const settle = (accepted: boolean) => {
    const waiting = resolve;
    resolve = null;
    waiting?.(accepted);
  };
  return createStore<PasteQuestionState>()((set) => ({
    asked: null,
    ask: (lines) =>
      new Promise<boolean>((done) => {
        settle(false);
        resolve = done;
        set({ asked: { lines } });
      }),
    answer(accepted) {
      set({ asked: null });
      settle(accepted);
    },
  }));
}
