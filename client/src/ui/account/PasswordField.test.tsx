/*
 * Drives the password field through the rendered DOM. One test puts it in a stateful form to
 * follow the eye button, the other renders it with a fixed value to see what it reports and which
 * attributes reach the input.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PasswordField } from "./PasswordField";

// Unmounts the rendered tree after each test, so that label and role queries don't find elements
// left by an earlier one.
afterEach(cleanup);

/**
 * Keeps the text in state because the input is controlled: without feeding `onChange` back into
 * `value`, typed text would not stay. The form around it is there to notice an unwanted submit.
 */
function FieldInForm({ onSubmit }: { onSubmit: () => void }) {
  const [text, setText] = useState("");
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <PasswordField id="pw" label="Password" autoComplete="current-password" value={text} onChange={setText} />
    </form>
  );
}

describe("PasswordField", () => {
  it("starts masked and flips between showing and hiding the text without submitting", () => {
    const onSubmit = vi.fn();
    render(<FieldInForm onSubmit={onSubmit} />);
    const input = screen.getByLabelText<HTMLInputElement>("Password");
    fireEvent.change(input, { target: { value: "s3cret words" } });
    expect(input.type).toBe("password");

    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(input.type).toBe("text");
    // Switching the input's type must leave the typed text as it was.
    expect(input.value).toBe("s3cret words");

    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(input.type).toBe("password");
    expect(screen.getByRole("button", { name: "Show password" })).toBeTruthy();
    // A button inside a form submits it by default, so this fails if the eye button loses its
    // `type="button"`.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("passes the whole new text, its autofill hint and its placeholder", () => {
    const changes: string[] = [];
    render(
      <PasswordField
        id="np"
        label="New password"
        autoComplete="new-password"
        placeholder="at least 10 characters"
        value="ab"
        onChange={(text) => changes.push(text)}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>("New password");
    fireEvent.change(input, { target: { value: " ab c " } });
    // The spaces at both ends survive: the field reports the text untrimmed, and the whole of it
    // rather than the difference from "ab".
    expect(changes).toEqual([" ab c "]);
    expect(input.autocomplete).toBe("new-password");
    expect(input.placeholder).toBe("at least 10 characters");
    expect(input.id).toBe("np");
  });
});
