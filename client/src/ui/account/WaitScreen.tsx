import { BrandBlock } from "./BrandBlock";
import { SignInFrame } from "./SignInFrame";

/** A start-up step in progress: the brand with the step as its tag line. */
export function WaitScreen({ tagLine }: { tagLine: string }) {
  return (
    <SignInFrame>
      <div className="wait-brand" role="status">
        <BrandBlock tagLine={tagLine} />
      </div>
    </SignInFrame>
  );
}
