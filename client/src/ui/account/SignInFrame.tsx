import type { ReactNode } from "react";
import "./signIn.css";

/** Fills the main area and centres the box that holds the brand and one card. */
export function SignInFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="signin-frame">
      <div className="signin-box">{children}</div>
    </div>
  );
}
