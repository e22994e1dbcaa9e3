/*
 * Renders the drawer and dialog frames into a test DOM and checks what callers rely on: the dialog
 * role and name, the ways to close, and where keyboard focus goes. Focus tests follow one pattern:
 * focus an opener, rerender with the frame beside it, then rerender without the frame. The opener
 * keeps its place as first child across rerenders, so React keeps the same element and focus has
 * somewhere to return to.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogFrame } from "./DialogFrame";
import { DrawerFrame } from "./DrawerFrame";

// Unmounts what the last test rendered; otherwise its buttons and dialogs would stay in the
// document and the role queries could match twice.
afterEach(cleanup);

/**
 * The callback changes the returned object, so tests must read counter.closes from it after the
 * events; a destructured copy would stay 0.
 */
function closeCounter() {
  const counter = { closes: 0, onClose: () => (counter.closes += 1) };
  return counter;
}

describe("DrawerFrame", () => {
  it("is a modal dialog named by its title, with its footer, closed by Close, Escape and the scrim", () => {
    const counter = closeCounter();
    const { container } = render(
      <DrawerFrame title="New host" onClose={counter.onClose} footer={<button type="button">Save host</button>}>
        <input aria-label="Label" />
      </DrawerFrame>,
    );
    const drawer = screen.getByRole("dialog", { name: "New host" });
    expect(drawer.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("button", { name: "Save host" }).closest("footer")).not.toBeNull();

    // Close, Escape and the scrim make three closes. The last click lands on the field inside the
    // drawer and must add none, so a click bubbling up from the content would show as 4.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(screen.getByLabelText("Label"), { key: "Escape" });
    fireEvent.click(container.querySelector(".drawer-scrim") as Element);
    fireEvent.click(screen.getByLabelText("Label"));
    expect(counter.closes).toBe(3);
  });

  it("takes another accessible name than its title when given one", () => {
    render(
      <DrawerFrame title="Edit host" label="Host editor" onClose={() => undefined}>
        <p>fields</p>
      </DrawerFrame>,
    );
    // The label replaces the title only as the accessible name; the title must still be there as
    // visible text.
    expect(screen.getByRole("dialog", { name: "Host editor" }).textContent).toContain("Edit host");
  });

  it("moves focus into the drawer and gives it back when the drawer goes away", () => {
    const { rerender } = render(<button type="button">Edit</button>);
    const opener = screen.getByRole("button", { name: "Edit" });
    opener.focus();
    rerender(
      <>
        <button type="button">Edit</button>
        <DrawerFrame title="Host groups" onClose={() => undefined}>
          <p>groups</p>
        </DrawerFrame>
      </>,
    );
    // Nothing in this drawer asks for focus, so the frame has to take it. contains() is also true
    // for the element itself, so focus on the drawer's own root passes.
    expect(screen.getByRole("dialog", { name: "Host groups" }).contains(opener.ownerDocument.activeElement)).toBe(true);
    rerender(<button type="button">Edit</button>);
    expect(opener.ownerDocument.activeElement).toBe(screen.getByRole("button", { name: "Edit" }));
  });
});

// An autoFocus field takes focus before effects run. A frame that looked up its opener in an
// effect would find its own field and could not give focus back, so both frames are put through
// this case.
describe.each([
  ["drawer", DrawerFrame],
  ["dialog", DialogFrame],
])("a %s whose field takes focus as it opens", (_, Frame) => {
  it("gives focus back to the control that opened it", () => {
    const opener = <button type="button">New</button>;
    const { rerender } = render(opener);
    screen.getByRole("button", { name: "New" }).focus();
    rerender(
      <>
        {opener}
        <Frame title="New snippet" onClose={() => undefined}>
          <input aria-label="Label" autoFocus />
        </Frame>
      </>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText("Label"));
    rerender(opener);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "New" }));
  });
});

describe("a dialog opened from a drawer that closes as it opens", () => {
  it("gives focus back to the control that opened the drawer", () => {
    const more = <button type="button">More</button>;
    const { rerender } = render(more);
    screen.getByRole("button", { name: "More" }).focus();
    rerender(
      <>
        {more}
        <DrawerFrame title="More" onClose={() => undefined}>
          <button type="button">Profile</button>
        </DrawerFrame>
      </>,
    );
    // Focus moves into the drawer first, so the control that opens the dialog is one that
    // disappears together with the drawer.
    screen.getByRole("button", { name: "Profile" }).focus();
    // Drawer and dialog swap in a single render. The drawer's clean-up must not pull focus back to
    // More, because the dialog's field already holds it.
    rerender(
      <>
        {more}
        <DialogFrame title="Profile" onClose={() => undefined}>
          <input aria-label="Display name" autoFocus />
        </DialogFrame>
      </>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText("Display name"));
    // In the terms of modalFocus the dialog's return targets are Profile, then More. Profile is no
    // longer in the document, so focus goes to More.
    rerender(more);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "More" }));
  });
});

describe("DialogFrame", () => {
  it("closes on a click on the scrim but not inside the card", () => {
    const counter = closeCounter();
    render(
      <DialogFrame title="Password for web-1" onClose={counter.onClose}>
        <input aria-label="Password" />
      </DialogFrame>,
    );
    const dialog = screen.getByRole("dialog", { name: "Password for web-1" });
    fireEvent.click(screen.getByLabelText("Password"));
    fireEvent.click(dialog);
    expect(counter.closes).toBe(0);
    // The dialog's parent is the scrim. This click and the Escape after it make 2, while the two
    // clicks inside the card left the count at 0.
    fireEvent.click(dialog.parentElement as Element);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(counter.closes).toBe(2);
  });
});
