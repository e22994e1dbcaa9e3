const stamped = new WeakSet<Document>();

/**
 * Stamps the page's CSP nonce on every style element the page creates, before it is inserted: the
 * policy lets only nonced style elements apply, and libraries such as the terminal make their own.
 */
export function installStyleNonce(doc: Document = document): void {
  const nonce = doc.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? "";
  if (nonce === "" || stamped.has(doc)) {
    return;
  }
  stamped.add(doc);
  const create = doc.createElement;
  doc.createElement = function createElement(this: Document, tagName: string, options?: ElementCreationOptions) {
    const element = create.call(this, tagName, options);
    if (element.localName === "style") {
      (element as HTMLStyleElement).nonce = nonce;
    }
    return element;
  } as Document["createElement"];
}
