import { AppGlyph } from "./AppGlyph";
import { TagLine } from "./TagLine";

/** The logo, the word mark and a tag line that ends in a blinking block cursor. */
export function BrandBlock({ tagLine }: { tagLine: string }) {
  return (
    <header className="brand">
      <AppGlyph size={52} />
      <div className="brand-lines">
        <h1 className="brand-word">
          Calv<span className="brand-word-accent">exo</span>
        </h1>
        <TagLine text={tagLine} />
      </div>
    </header>
  );
}
