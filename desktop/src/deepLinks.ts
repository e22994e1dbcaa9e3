/** The scheme the shell registers with the system; sign-ins come back as "app.calvexo://callback?…". */
export const DEEP_LINK_SCHEME = "app.calvexo";
const PREFIX = `${DEEP_LINK_SCHEME}://`;

/** The link in the shell's form (scheme in lower case), or undefined when the text is not one of ours. */
export function deepLink(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.toLowerCase().startsWith(PREFIX) ? PREFIX + trimmed.slice(PREFIX.length) : undefined;
}

/**
 * The link among a started process's arguments (Windows and Linux pass it so); the last one wins, since
 * Chromium may add switches of its own before it.
 */
export function deepLinkInArguments(argv: readonly string[]): string | undefined {
  return argv.map(deepLink).findLast((link) => link !== undefined);
}

/**
 * Hands deep links to the page. Links that arrive before the page listens (the one the shell was started
 * with, or one during a reload) are held and delivered in order once it does.
 */
export class DeepLinkRouter {
  private held: string[] = [];
  private deliver: ((url: string) => void) | undefined;

  receive(url: string): void {
    if (this.deliver === undefined) {
      this.held.push(url);
    } else {
      this.deliver(url);
    }
  }

  attach(deliver: (url: string) => void): void {
    this.deliver = deliver;
    for (const url of this.held.splice(0)) {
      deliver(url);
    }
  }

  /** The page is gone or loading anew: hold links until the next one listens. */
  detach(): void {
    this.deliver = undefined;
  }
}
