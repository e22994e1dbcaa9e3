/** Tells when the application window gains focus; `onFocus` gives the function that stops listening. */
export interface FocusSource {
  onFocus(listener: () => void): () => void;
}

export const windowFocusSource: FocusSource = {
  onFocus(listener) {
    window.addEventListener("focus", listener);
    return () => window.removeEventListener("focus", listener);
  },
};
