import type { GroupRecord } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { makeHost } from "../../../testing/testItems";
import { buildSections } from "./hostSections";
import { ENTRY_HEIGHT, layoutEntries, visibleEntries, type HostLayout } from "./hostWindow";

const group = (id: string): GroupRecord => ({ id, label: id, color: "#1bcca6", createdAt: 1, updatedAt: 1 });
const noBadge = () => undefined;
const shape = (layout: HostLayout) => layout.entries.map((entry) => [entry.key, entry.top, entry.height]);

describe("body layout", () => {
  const hosts = [
    makeHost({ id: "a", label: "a", groupId: "prod" }),
    makeHost({ id: "b", label: "b", groupId: "prod" }),
    makeHost({ id: "c", label: "c" }),
  ];
  const groups = [group("prod"), group("lab")];
  const sections = buildSections(hosts, groups, { search: "", tag: null });
  const { header, row, rowWithBadge, empty } = ENTRY_HEIGHT;

  it("stacks headers, rows and empty-group lines, taller rows for a share badge", () => {
    const layout = layoutEntries(sections, groups.length, new Set(), (id) =>
      id === "b" ? "Shared with Ops" : undefined,
    );
    expect(shape(layout)).toEqual([
      ["h:prod", 0, header],
      ["r:a", header, row],
      ["r:b", header + row, rowWithBadge],
      ["h:lab", header + row + rowWithBadge, header],
      ["e:lab", 2 * header + row + rowWithBadge, empty],
      ["h:__ungrouped__", 2 * header + row + rowWithBadge + empty, header],
      ["r:c", 3 * header + row + rowWithBadge + empty, row],
    ]);
    expect(layout.height).toBe(3 * header + 2 * row + rowWithBadge + empty);
  });

  it("leaves out the entries of collapsed sections but keeps their headers", () => {
    const layout = layoutEntries(sections, groups.length, new Set(["prod", "lab"]), noBadge);
    expect(shape(layout).map(([key]) => key)).toEqual(["h:prod", "h:lab", "h:__ungrouped__", "r:c"]);
  });

  it("lists rows alone without groups, where nothing can collapse", () => {
    const alone = buildSections(hosts, [], { search: "", tag: null });
    const layout = layoutEntries(alone, 0, new Set(["__ungrouped__"]), noBadge);
    expect(shape(layout)).toEqual([
      ["r:a", 0, row],
      ["r:b", row, row],
      ["r:c", 2 * row, row],
    ]);
  });
});

describe("visible band", () => {
  const many = Array.from({ length: 100 }, (_, index) => makeHost({ id: `h${index}`, label: `h${index}` }));
  const layout = layoutEntries(buildSections(many, [], { search: "", tag: null }), 0, new Set(), noBadge);
  const keys = (scrollTop: number, viewport: number, overscan: number) =>
    visibleEntries(layout, scrollTop, viewport, overscan).map((entry) => entry.key);

  it.each([
    ["the top rows", 0, 96, 0, ["r:h0", "r:h1"]],
    ["a partly shown row at both ends", 24, 96, 0, ["r:h0", "r:h1", "r:h2"]],
    ["the overscan on both sides", 480, 96, 48, ["r:h9", "r:h10", "r:h11", "r:h12"]],
    ["a scroll position past a shrunken list, clamped", 99_999, 96, 0, ["r:h98", "r:h99"]],
  ])("gives %s", (_, scrollTop, viewport, overscan, expected) => {
    expect(keys(scrollTop, viewport, overscan)).toEqual(expected);
  });

  it("gives everything while the viewport is unmeasured", () => {
    expect(keys(0, 0, 0)).toHaveLength(100);
  });
});
