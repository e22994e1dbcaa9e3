/** True while a modal dialog or drawer is in the page. */
export function modalIsOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}
