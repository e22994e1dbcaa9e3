/*
 * Checks the SFTP view's path, size, sorting and status rules by calling them on plain values, so
 * no component, store or connection takes part. Apart from the sorting test, the groups are
 * tables: a row holds the arguments and then the expected result, and its values fill in the
 * test's name. Sorting is written out because it must also look at its input after the call.
 */
import { describe, expect, it } from "vitest";
import {
  formatSize,
  joinPath,
  parentPath,
  pathCrumbs,
  progressFraction,
  sortEntries,
  statusLine,
  type StatusInputs,
} from "./sftpRules";

describe("joinPath", () => {
  it.each([
    ["/", "etc", "/etc"],
    ["/srv", "app", "/srv/app"],
    ["/srv/app", "a b.txt", "/srv/app/a b.txt"],
  ])("%s + %s = %s", (directory, name, path) => expect(joinPath(directory, name)).toBe(path));
});

// For "/srv" the text before the last slash is empty, and the fallback turns that into the root.
describe("parentPath", () => {
  it.each([
    ["/srv", "/"],
    ["/srv/app", "/srv"],
    ["/a/b/c", "/a/b"],
  ])("above %s is %s", (path, parent) => expect(parentPath(path)).toBe(parent));
});

// The unit is chosen before rounding, so one byte under 1024 * 1024 stays in K, and toFixed(1)
// lifts 1023.999 to "1024.0K". G is the last unit, so larger sizes just grow in G.
describe("formatSize", () => {
  it.each([
    [0, "0B"],
    [512, "512B"],
    [1023, "1023B"],
    [1024, "1.0K"],
    [1536, "1.5K"],
    [1024 * 1024 - 1, "1024.0K"],
    [1024 * 1024, "1.0M"],
    [5.25 * 1024 * 1024, "5.3M"],
    [1024 ** 3, "1.0G"],
    [3 * 1024 ** 4, "3072.0G"],
  ])("%d bytes read %s", (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe("sortEntries", () => {
  it("puts directories first, each group by name, and leaves its input as it was", () => {
    const entries = [
      { name: "zeta.txt", isDir: false, size: 1 },
      { name: "beta", isDir: true, size: 0 },
      { name: "Alpha.txt", isDir: false, size: 2 },
      { name: "alpha", isDir: true, size: 0 },
    ];
    expect(sortEntries(entries).map((entry) => entry.name)).toEqual(["alpha", "beta", "Alpha.txt", "zeta.txt"]);
    // Array sort works in place, so without the copy inside sortEntries the directory "alpha"
    // would stand here.
    expect(entries[0]?.name).toBe("zeta.txt");
  });
});

describe("pathCrumbs", () => {
  it.each([
    ["/", [["/", "/"]]],
    [
      "/srv/app",
      [
        ["/", "/"],
        ["srv", "/srv"],
        ["app", "/srv/app"],
      ],
    ],
  ])("%s", (path, crumbs) => expect(pathCrumbs(path).map((crumb) => [crumb.label, crumb.path])).toEqual(crumbs));
});

describe("progressFraction", () => {
  it.each([
    [0, 200, 0],
    [50, 200, 0.25],
    [200, 200, 1],
    [0, 0, 1],
  ])("%d of %d is %d", (done, total, fraction) => expect(progressFraction(done, total)).toBe(fraction));
});

describe("statusLine", () => {
  const base: StatusInputs = { status: "", progress: null, loading: false, count: 3 };
  // The rows follow the order of precedence: progress beats loading, loading beats the status
  // text, and the count shows when the status is empty. In the last row 0.4567 gives 45.67,
  // rounded to 46.
  it.each<[string, Partial<StatusInputs>, { text: string; percent: number | null }]>([
    ["the item count", {}, { text: "3 items", percent: null }],
    ["loading", { loading: true, status: "x" }, { text: "loading…", percent: null }],
    ["the status text", { status: "downloaded a" }, { text: "downloaded a", percent: null }],
    [
      "a transfer, rounded",
      { status: "uploading a…", progress: 0.4567, loading: true },
      { text: "uploading a…", percent: 46 },
    ],
  ])("shows %s", (_name, fields, line) => expect(statusLine({ ...base, ...fields })).toEqual(line));
});
