import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { SignOutLink } from "./SignOutLink";
import { SignInFrame } from "./SignInFrame";
import { TagLine } from "./TagLine";

/** A start-up step in progress: its tag line and cursor, and after a failure the reason and a way out. */
export function WaitScreen({ tagLine }: { tagLine: string }) {
  const { ui } = useStores();
  const failure = useStore(ui, (state) => state.startupFailure);
  return (
    <SignInFrame>
      <div className="wait-line" role="status">
        <TagLine text={tagLine} />
      </div>
      {failure === null ? null : (
        <div className="wait-failure">
          <p className="wait-failure-text">{failure}</p>
          <SignOutLink />
        </div>
      )}
    </SignInFrame>
  );
}
