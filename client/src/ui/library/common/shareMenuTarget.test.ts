import { describe, expect, it } from "vitest";
import { shareMenuTarget } from "./shareMenuTarget";

describe("share menu position", () => {
  it.each([
    [{ right: 480, bottom: 100 }, 280, 104],
    [{ right: 208, bottom: 40 }, 8, 44],
    [{ right: 120, bottom: 40 }, 8, 44],
  ])("under a button at %j is %i, %i", (button, x, y) => {
    const item = { id: "h1", label: "web-1", currentTeamId: "t1" };
    expect(shareMenuTarget(button, item)).toEqual({ ...item, x, y });
  });
});
