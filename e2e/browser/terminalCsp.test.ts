import { expect, test } from "../fixtures/test";
import {
  DOM_RENDERER,
  WEBGL_RENDERER,
  addTestHost,
  chooseSetting,
  chooseTheme,
  expectOnScreen,
  marker,
  openReadyHost,
  screenOf,
  testSshd,
  typeCommand,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

// xterm.js adds <style> elements of its own; a policy that blocks them leaves the terminal unstyled
// without any error of the application, so the page's own reports are what these tests read.

test.use({ viewport: { width: 1280, height: 800 } });

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

for (const renderer of [WEBGL_RENDERER, DOM_RENDERER]) {
  test(`a terminal drawn by "${renderer}" breaks no content rule and is styled`, async ({ page, service }) => {
    const policyMessages: string[] = [];
    page.on("console", (message) => {
      if (/content security policy/i.test(message.text())) {
        policyMessages.push(message.text());
      }
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.policyViolations = seen;
      document.addEventListener(
        "securitypolicyviolation",
        (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
        true,
      );
    });

    await openWorkspaceWithNewVault(page, service);
    await chooseSetting(page, "Renderer", renderer);
    await chooseTheme(page, "Paper");
    await addTestHost(page, { label: "term-csp", password: testSshd().password });
    const pane = await openReadyHost(page, "term-csp");
    const canvas = pane.locator(".xterm-screen canvas");
    if (renderer === WEBGL_RENDERER) {
      await expect(canvas.first()).toBeAttached();
    } else {
      await expect(canvas).toHaveCount(0);
    }

    await pane.click();
    const { command, expected } = marker("styled");
    await typeCommand(page, pane, command);
    if (renderer === WEBGL_RENDERER) {
      // The GPU draws the text where the page cannot read it; the plain renderer shows the same screen.
      await useDomRenderer(page);
    }
    await expectOnScreen(pane, expected);

    // xterm's stylesheet moves its input field off-screen; its style elements colour the text.
    const input = pane.locator(".xterm-helper-textarea");
    await expect(input).toHaveCSS("position", "absolute");
    await expect(input).toHaveCSS("opacity", "0");
    await expect(pane.locator(".xterm-scrollable-element")).toHaveCSS("background-color", "rgb(244, 239, 230)");
    await expect(screenOf(pane)).toHaveCSS("color", "rgb(58, 52, 42)");
    await expect(screenOf(pane)).toHaveCSS("white-space", "pre");

    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(policyMessages).toEqual([]);
  });
}
