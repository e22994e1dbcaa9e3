import { describe, expect, it } from "vitest";
import { hostItem } from "../../../testing/testItems";
import { duplicateHostItem, lastConnectedText, type HostItem } from "./hostCopyRules";

const asHost = (item: ReturnType<typeof hostItem>) => item as HostItem;

describe("duplicateHostItem", () => {
  it("copies every field and the stored ciphertext under a new id, named as a copy, in the same team", () => {
    const original = asHost(
      hostItem(
        { id: "h1", label: "web-1", auth: { type: "password", enc: "v1.iv.cipher" }, tags: ["prod"], groupId: "g1" },
        { teamId: "t1", sharedBy: "acc-2" },
      ),
    );
    expect(duplicateHostItem(original, "h2", 900)).toEqual({
      id: "h2",
      kind: "host",
      updatedAt: 900,
      teamId: "t1",
      data: { ...original.data, id: "h2", label: "web-1 (copy)", createdAt: 900, updatedAt: 900 },
    });
  });

  it.each([
    ["a private host stays private", hostItem({ label: "db" }), "db (copy)"],
    [
      "a host without a label is named after its hostname",
      hostItem({ label: "", hostname: "10.0.0.5" }),
      "10.0.0.5 (copy)",
    ],
  ])("%s", (_name, item, label) => {
    const copy = duplicateHostItem(asHost(item), "h9", 1);
    expect(copy.data.label).toBe(label);
    expect("teamId" in copy).toBe(false);
  });
});

describe("lastConnectedText", () => {
  const now = 10 * 86_400_000;
  it.each([
    [undefined, null],
    [now - 20_000, "just now"],
    [now - 5 * 60_000, "5m ago"],
    [now - 3 * 3_600_000, "3h ago"],
    [now - 2 * 86_400_000, "2d ago"],
  ])("%s → %s", (time, text) => {
    expect(lastConnectedText(time, now)).toBe(text);
  });
});
