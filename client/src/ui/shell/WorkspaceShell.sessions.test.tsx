/*
 * Exercises the workspace through rendered screens and harness sockets on which each test plays
 * the server's part. Sessions are started or opened, server messages arrive inside act so React
 * has applied them, and the assertions read roles, sent messages and store state.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NARROW } from "../../testing/ui/shellHarness";
import { db, renderTerminals, web } from "../../testing/ui/terminalScreens";

// Unmounts each test's screen, so role queries in the next one do not match leftovers.
afterEach(cleanup);

/**
 * The query form returns null when the group is absent, which lets a test assert its absence.
 */
const sessionGroup = () => screen.queryByRole("region", { name: "Session" });

describe("WorkspaceShell with sessions", () => {
  it("opens a host clicked in the hosts panel and asks the server's password question once it comes", async () => {
    const world = renderTerminals([web]);
    // The async act lets promise work begun by the click settle before the tab is read.
    await act(async () => fireEvent.click(screen.getByTitle("Connect — or drag into the terminal to split")));
    expect(screen.getByRole("tab").textContent).toBe("web-1");
    const [socket] = world.terminal.sockets;
    // The tab alone must not raise a dialog; the question waits for the server's auth.prompt.
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      socket?.serverOpen();
      socket?.serverMessage({
        type: "auth.prompt",
        name: "",
        instructions: "",
        prompts: [{ prompt: "Password: ", echo: false }],
      });
    });
    const dialog = await screen.findByRole("dialog", { name: "Connect to web-1" });
    const field = within(dialog).getByLabelText("Password");
    expect(field.getAttribute("type")).toBe("password");
    fireEvent.change(field, { target: { value: "pw" } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Connect" })));
    // One prompt was sent, so the answer list holds exactly one entry.
    expect(socket?.sentMessages().at(-1)).toEqual({ type: "auth.answer", answers: ["pw"] });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("counts the ready sessions in the status bar", async () => {
    const world = renderTerminals();
    await world.open(web);
    // Starting db does not make it ready, so the bar still reads 1 until the open below.
    await world.start(db);
    expect(screen.getByRole("contentinfo").textContent).toContain("1 live session");
    await world.open(db);
    expect(screen.getByRole("contentinfo").textContent).toContain("2 live sessions");
  });

  it("gives the phone's More sheet the focused session's files and disconnect", async () => {
    const world = renderTerminals([web], { window: NARROW });
    const { socket } = await world.start(web);
    act(() => world.stores.ui.getState().openMore());
    // The session is not ready yet, so the sheet offers no session group. It is closed and opened
    // again after the ready message.
    expect(sessionGroup()).toBeNull();
    act(() => world.stores.ui.getState().closeMore());

    act(() => {
      socket.serverOpen();
      socket.serverMessage({ type: "ready" });
    });
    act(() => world.stores.ui.getState().openMore());
    fireEvent.click(within(sessionGroup() as HTMLElement).getByRole("button", { name: "Files (SFTP)" }));
    const { sftpFor, tabs } = world.stores.sessions.getState();
    expect(sftpFor).toBe(tabs[0]?.active);

    act(() => world.stores.ui.getState().openMore());
    fireEvent.click(within(sessionGroup() as HTMLElement).getByRole("button", { name: "Disconnect" }));
    // Disconnecting the only session removes its tab and closes its socket exactly once.
    expect(world.stores.sessions.getState().tabs).toEqual([]);
    expect(socket.closeCalls).toBe(1);
  });
});
