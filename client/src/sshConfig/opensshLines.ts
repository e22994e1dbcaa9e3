import SSHConfig, {
  glob,
  type Directive as ParsedDirective,
  type Line,
  type Section as ParsedSection,
} from "ssh-config";

/** A config file's text as chosen by the user, by its file name. */
export interface ConfigText {
  name: string;
  text: string;
}

/** Something of the chosen files that will not be imported, and why. */
export interface OpensshLeftOut {
  subject: string;
  reason: string;
}

/** A directive as read here: a `Host` or `Match` section holds its lines as a plain list. */
export interface Directive extends Pick<ParsedDirective, "param" | "value"> {
  config?: Directive[];
}
export type Section = Directive & { config: Directive[] };

const isParsed = (line: Line): line is ParsedDirective => "param" in line;
export const isSection = (directive: Directive): directive is Section => directive.config !== undefined;

/**
 * The words of a directive that takes several (`Host`, `Include`): the parser splits them, keeping a quoted
 * one (`Host "two words"`) whole, and gives a single one as text.
 */
export function valuesOf(directive: Directive): string[] {
  return typeof directive.value === "string" ? [directive.value] : directive.value.map((part) => part.val);
}

export const textOf = (directive: Directive) => valuesOf(directive).join(" ");
export const nameOf = (directive: Directive) => directive.param.toLowerCase();

/** The last part of a path as OpenSSH writes it (`~/.ssh/config.d/work` → `work`). */
export const baseName = (path: string) => path.split(/[/\\]/).pop() ?? path;

const isParsedSection = (line: ParsedDirective): line is ParsedSection => "config" in line;
const ownDirective = ({ param, value }: ParsedDirective): Directive => ({ param, value });

function directivesOf(text: string): Directive[] {
  return SSHConfig.parse(text)
    .filter(isParsed)
    .map((line) =>
      isParsedSection(line)
        ? { ...ownDirective(line), config: line.config.filter(isParsed).map(ownDirective) }
        : ownDirective(line),
    );
}

/** The chosen files an `Include` pattern names: matched by file name, since the browser gives no folders. */
const includedBy = (pattern: string, chosen: readonly ConfigText[]) =>
  chosen.filter((file) => glob(baseName(pattern), file.name));

/** Names of the chosen files that some other chosen file includes. */
export function includedNames(files: readonly ConfigText[]): Set<string> {
  const names = new Set<string>();
  const visit = (lines: Directive[], self: string) => {
    for (const line of lines) {
      if (isSection(line)) {
        visit(line.config, self);
      } else if (nameOf(line) === "include") {
        valuesOf(line)
          .flatMap((pattern) => includedBy(pattern, files))
          .filter((file) => file.name !== self)
          .forEach((file) => names.add(file.name));
      }
    }
  };
  files.forEach((file) => visit(directivesOf(file.text), file.name));
  return names;
}

/**
 * The directives of a config with each `Include` replaced by the chosen files it names, in place, as OpenSSH
 * reads them; an include of no chosen file is left out and said so, and a file including itself is read once.
 */
export function readDirectives(
  text: string,
  chosen: readonly ConfigText[],
  left: OpensshLeftOut[],
  reading: ReadonlySet<string> = new Set(),
): Directive[] {
  const expand = (lines: Directive[]): Directive[] =>
    lines.flatMap((line): Directive[] => {
      if (isSection(line)) {
        return [{ ...line, config: expand(line.config) }];
      }
      if (nameOf(line) !== "include") {
        return [line];
      }
      return valuesOf(line).flatMap((pattern) => {
        const files = includedBy(pattern, chosen);
        if (files.length === 0) {
          left.push({ subject: `Include ${pattern}`, reason: "skipped: not among the chosen files" });
        }
        return files
          .filter((file) => !reading.has(file.name))
          .flatMap((file) => readDirectives(file.text, chosen, left, new Set([...reading, file.name])));
      });
    });
  return expand(directivesOf(text));
}
