import { describe, expect, it } from "vitest";
import { makeHost } from "../../../testing/testItems";
import { connectTooltip, deletedToast, hostAddress, hostCount, hostTitle } from "./hostText";

describe("host texts", () => {
  const named = makeHost({ label: "web-1", hostname: "10.0.0.5", username: "root", port: 2222 });
  const unnamed = makeHost({ label: "", hostname: "10.0.0.6", username: "ada", port: 22 });

  it("names a host by its label, else its hostname", () => {
    expect([hostTitle(named), hostTitle(unnamed)]).toEqual(["web-1", "10.0.0.6"]);
  });

  it("writes the address as user@host:port", () => {
    expect(hostAddress(named)).toBe("root@10.0.0.5:2222");
  });

  it.each([
    [true, "Connect to root@10.0.0.5:2222"],
    [false, "Connect — or drag into the terminal to split"],
  ])("gives phones %s the tooltip %s", (phone, text) => {
    expect(connectTooltip(named, phone)).toBe(text);
  });

  it("names the stored label when a host is deleted, even an empty one", () => {
    expect([deletedToast(named), deletedToast(unnamed)]).toEqual(["Deleted web-1", "Deleted "]);
  });

  it.each([
    [0, "0 hosts"],
    [1, "1 host"],
    [2, "2 hosts"],
  ])("counts %i as %s", (count, text) => {
    expect(hostCount(count)).toBe(text);
  });
});
