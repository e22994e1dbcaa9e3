import { SignInFrame } from "./SignInFrame";
import { TagLine } from "./TagLine";

/** A start-up step in progress: the frame holds nothing but the step's tag line and its cursor. */
export function WaitScreen({ tagLine }: { tagLine: string }) {
  return (
    <SignInFrame>
      <div className="wait-line" role="status">
        <TagLine text={tagLine} />
      </div>
    </SignInFrame>
  );
}
