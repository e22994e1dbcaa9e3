interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

/** The on-screen keyboard's height in px, at once and on every change; gives the function that stops it. */
export function trackKeyboardInset(onInset: (height: number) => void): () => void {
  const keyboard = (window.navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  if (keyboard) {
    // Laid over the content, the keyboard leaves the window's size alone and reports its own.
    keyboard.overlaysContent = true;
    const report = () => onInset(keyboard.boundingRect?.height ?? 0);
    keyboard.addEventListener("geometrychange", report);
    report();
    return () => keyboard.removeEventListener("geometrychange", report);
  }
  const visible = window.visualViewport;
  if (visible) {
    const report = () => onInset(Math.max(0, window.innerHeight - visible.height - visible.offsetTop));
    visible.addEventListener("resize", report);
    visible.addEventListener("scroll", report);
    report();
    return () => {
      visible.removeEventListener("resize", report);
      visible.removeEventListener("scroll", report);
    };
  }
  onInset(0);
  return () => undefined;
}
