/*
 * Checks the read-only lookups over the session state: a tab's title and dot, the focused session
 * and the count of ready ones. The builders make small split trees and session records, and data()
 * joins them into a state whose map is keyed by session id.
 */
import { describe, expect, it } from "vitest";
import type { SessionData, SessionMeta, SplitNode, Tab } from "../../terminal/sessionTypes";
import { focusedMeta, readyCount, readyFocusedId, tabStatus, tabTitle } from "./sessionSelectors";

const meta = (id: string, status: SessionMeta["status"], label = id): SessionMeta => ({
  id,
  hostId: `host-${id}`,
  label,
  color: "#1bcca6",
  status,
});
const leaf = (sessionId: string): SplitNode => ({ type: "leaf", sessionId });
const split = (a: SplitNode, b: SplitNode): SplitNode => ({ type: "split", dir: "row", ratio: 0.5, a, b });

/**
 * Without a third argument the first tab is active; with no tabs at all the active id is null.
 */
function data(tabs: Tab[], metas: SessionMeta[], activeTabId = tabs[0]?.id ?? null): SessionData {
  return { tabs, activeTabId, sessions: new Map(metas.map((m) => [m.id, m])), sftpFor: null };
}

describe("tab title and dot", () => {
  // The focused pane is deliberately not the first one, so the title must come from s1 and the
  // status from s2.
  const tab: Tab = { id: "t1", root: split(leaf("s1"), leaf("s2")), active: "s2" };

  it("names the tab after its first pane and dots it with its focused pane's status", () => {
    const sessions = data([tab], [meta("s1", "ready", "web-1"), meta("s2", "error")]).sessions;
    expect(tabTitle(tab, sessions)).toBe("web-1");
    expect(tabStatus(tab, sessions)).toBe("error");
  });

  it('falls back to "session" and to the closed look once the records are gone', () => {
    expect(tabTitle(tab, new Map())).toBe("session");
    expect(tabStatus(tab, new Map())).toBe("closed");
  });
});

describe("focused session", () => {
  const tabs: Tab[] = [
    { id: "t1", root: leaf("s1"), active: "s1" },
    { id: "t2", root: split(leaf("s2"), leaf("s3")), active: "s3" },
  ];

  it("is the active tab's focused pane, offered to the session tools only while ready", () => {
    const state = data(tabs, [meta("s1", "connecting"), meta("s2", "ready"), meta("s3", "ready")], "t2");
    expect(focusedMeta(state)?.id).toBe("s3");
    expect(readyFocusedId(state)).toBe("s3");
    // Switching to t1 focuses s1, which is still connecting, so no id is offered even though t2
    // has ready sessions.
    expect(readyFocusedId({ ...state, activeTabId: "t1" })).toBeNull();
    expect(readyFocusedId(data([], []))).toBeNull();
  });

  it("counts every ready session, in any tab", () => {
    // s1 and s3 sit in different tabs and both count; the closed s2 does not.
    expect(readyCount(data(tabs, [meta("s1", "ready"), meta("s2", "closed"), meta("s3", "ready")]))).toBe(2);
  });
});
