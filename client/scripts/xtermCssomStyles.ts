import type { Plugin } from "vite";

// xterm.js's DOM renderer writes 24-bit colours as style attributes, which the page's policy blocks; styles set
// through the CSSOM are not governed by it, so the same declarations go there instead.
const ATTRIBUTE_WRITE = '_addStyle(t,e){t.setAttribute("style",`${t.getAttribute("style")||""}${e};`)}';
const CSSOM_WRITE = "_addStyle(t,e){t.style.cssText+=`${e};`}";
const XTERM_MODULE = /[\\/]@xterm[\\/]xterm[\\/]lib[\\/]xterm\.mjs$/;

/** Rewrites the one attribute write of xterm.js's row factory; a release that writes it otherwise fails the build. */
export function rewriteXtermStyles(code: string): string {
  const parts = code.split(ATTRIBUTE_WRITE);
  if (parts.length !== 2 || code.split('setAttribute("style"').length !== 2) {
    throw new Error("xterm.js writes its cell styles differently than expected; review xtermCssomStyles");
  }
  return parts.join(CSSOM_WRITE);
}

export function xtermCssomStyles(): Plugin {
  return {
    name: "calvexo-xterm-cssom-styles",
    enforce: "pre",
    transform(code, id) {
      return XTERM_MODULE.test(id.split("?")[0] ?? id) ? { code: rewriteXtermStyles(code), map: null } : null;
    },
  };
}
