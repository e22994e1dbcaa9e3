/*
 * Drives the SFTP panel from user events to the messages on a test socket and back. Each test
 * opens a ready session, mounts the panel and then alternates events with server replies: it
 * checks the newest request, answers it, and reads the outcome from the rows, the status line, the
 * toasts or the saved files. The first listing is requested on mounting, so tests that work with
 * rows answer it first.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { memoryFile, memoryFiles } from "../../testing/platform/memoryFiles";
import { openReadySession } from "../../testing/terminalHarness";
import { base64Encode } from "../../vault/base64";
import { makeHost } from "../../testing/testItems";
import { FilesContext } from "./filesContext";
import { SftpPanel } from "./SftpPanel";

afterEach(cleanup);

async function renderPanel() {
  const world = makeTestWorld();
  const files = memoryFiles();
  const { sessionId, socket } = await openReadySession(world.terminal, makeHost({ id: "h-1", label: "web-1" }));
  // Opens the panel for this session in the store before it is rendered; the closing test expects
  // `sftpFor` to go back to null.
  act(() => world.stores.sessions.getState().toggleSftp(sessionId));
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <FilesContext value={files}>
        <SftpPanel sessionId={sessionId} phone={false} />
      </FilesContext>
    </AppContexts>,
  );
  // Looked up again on each call, so it follows the newest message. With nothing sent it gives an
  // empty object, and a test then fails on its expectation instead of on a missing value.
  const last = () => socket.sentMessages().at(-1) ?? {};
  /** Answers the last request the panel sent. */
  const answer = async (reply: Record<string, unknown>) => {
    // Takes the reqId from the newest request, so a request must be answered before the next one
    // is sent. The awaited act lets the promise work behind the reply finish before the test goes
    // on.
    await act(async () => socket.serverMessage({ reqId: last().reqId, ...reply }));
  };
  const list = (entries: { name: string; isDir: boolean; size: number }[]) => answer({ type: "sftp.list", entries });
  return { world, files, sessionId, last, answer, list };
}

/**
 * Counts everything that is a list item, so the ".." row, the name field and the empty note are
 * included beside the entries.
 */
const rows = () => within(screen.getByRole("list", { name: "Remote files" })).queryAllByRole("listitem");
/**
 * Compares the name as displayed, so a name with control characters is looked up in its
 * written-out form.
 */
const rowOf = (name: string) => {
  const row = rows().find((item) => item.querySelector(".sftp-name")?.textContent === name);
  if (!row) {
    throw new Error(`no row ${name}`);
  }
  return row;
};
const status = () => screen.getByRole("status").textContent;

describe("SftpPanel", () => {
  it("lists / on opening, directories first, and walks into a directory and back up", async () => {
    const { last, list } = await renderPanel();
    expect(last()).toMatchObject({ type: "sftp.list", path: "/" });
    expect(status()).toBe("loading…");
    await list([
      { name: "notes.txt", isDir: false, size: 1536 },
      { name: "srv", isDir: true, size: 0 },
    ]);
    // The server sent the file first, yet the directory leads. Row text runs together: 1536 bytes
    // is 1.5 times 1024, hence 1.5K, and a directory has neither a size nor a Download button.
    expect(rows().map((row) => row.textContent)).toEqual(["srvRenameDelete", "notes.txt1.5KDownloadRenameDelete"]);
    expect(screen.queryByText("..")).toBeNull();
    expect(status()).toBe("2 items");

    // A detail of 1 marks the first click of a series, which is what a directory row opens on.
    fireEvent.click(rowOf("srv"), { detail: 1 });
    expect(last()).toMatchObject({ type: "sftp.list", path: "/srv" });
    await list([{ name: "app", isDir: true, size: 0 }]);
    fireEvent.click(rowOf("app"), { detail: 1 });
    await list([]);
    expect(screen.getByText("empty directory")).toBeTruthy();
    const path = screen.getByRole("navigation", { name: "Path" });
    expect(path.textContent).toBe("/srv/app");
    expect(
      within(path)
        .getAllByRole("button")
        .map((link) => link.textContent),
    ).toEqual(["/", "srv", "app"]);

    // Two ways up are covered: the path link jumps to /srv, and from there the ".." row leads to
    // /.
    fireEvent.click(within(path).getByRole("button", { name: "srv" }));
    expect(last()).toMatchObject({ type: "sftp.list", path: "/srv" });
    await list([{ name: "app", isDir: true, size: 0 }]);
    fireEvent.click(rowOf(".."));
    expect(last()).toMatchObject({ type: "sftp.list", path: "/" });
  });

  it("shows the bidirectional controls of remote names written out, in the rows, the path and the status", async () => {
    const { list, last, answer } = await renderPanel();
    await list([
      { name: "rtl\u202Eexe.txt", isDir: false, size: 10 },
      { name: "d\u2067ir", isDir: true, size: 0 },
    ]);
    // U+202E turns the direction of the text after it, so printed raw the name could seem to have
    // another ending. The title has to spell it out too.
    const name = rowOf("rtl<U+202E>exe.txt").querySelector(".sftp-name")!;
    expect(name.getAttribute("title")).toBe("rtl<U+202E>exe.txt");
    fireEvent.click(rowOf("d<U+2067>ir"), { detail: 1 });
    // The request keeps the raw character, since the written-out form would ask for another
    // directory.
    expect(last()).toMatchObject({ type: "sftp.list", path: "/d\u2067ir" });
    await list([]);
    expect(screen.getByRole("navigation", { name: "Path" }).textContent).toBe("/d<U+2067>ir");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await answer({ type: "sftp.error", message: "Permission denied: /d\u2067ir" });
    expect(status()).toContain("Permission denied: /d<U+2067>ir");
  });

  it("keeps the entries of a failed listing and shows the error in the status line", async () => {
    const { list, answer } = await renderPanel();
    await list([{ name: "a.txt", isDir: false, size: 1023 }]);
    // One byte short of 1024, so the size is still given in bytes.
    expect(rowOf("a.txt").textContent).toContain("1023B");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await answer({ type: "sftp.error", message: "Permission denied" });
    expect(status()).toBe("Permission denied");
    expect(rowOf("a.txt")).toBeTruthy();
  });

  it("downloads a file with progress and saves it under its name", async () => {
    const { list, last, files, answer } = await renderPanel();
    await list([{ name: "data.bin", isDir: false, size: 4 }]);
    fireEvent.click(within(rowOf("data.bin")).getByRole("button", { name: "Download" }));
    expect(last()).toMatchObject({ type: "sftp.read", path: "/data.bin" });
    expect(status()).toBe("downloading data.bin…");
    await answer({ type: "sftp.data", data: base64Encode(new Uint8Array([1, 2])), eof: false });
    // Two bytes have arrived out of the 4 that the listing gave as the file's size. The data
    // message itself carries no total.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");
    await answer({ type: "sftp.data", data: base64Encode(new Uint8Array([3, 4])), eof: true });
    // The saved file holds both chunks joined in the order they arrived.
    expect(files.saved).toEqual([{ name: "data.bin", bytes: new Uint8Array([1, 2, 3, 4]) }]);
    expect(status()).toBe("downloaded data.bin");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("uploads the chosen file into the current directory and lists it again", async () => {
    const { list, last, files, answer } = await renderPanel();
    await list([]);
    // Has to be set before the click, because the click is what asks for a file.
    files.nextChoice = memoryFile("hello.txt", "hi there");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Upload file" })));
    // The eight bytes fit into one message, so the first chunk, seq 0, is also the last.
    expect(last()).toMatchObject({ type: "sftp.write", path: "/hello.txt", seq: 0, eof: true });
    expect(status()).toContain("uploading hello.txt…");
    await answer({ type: "sftp.ok" });
    // The acknowledged write leads to a fresh listing, and that listing is what brings the new
    // file into the rows.
    expect(last()).toMatchObject({ type: "sftp.list", path: "/" });
    await list([{ name: "hello.txt", isDir: false, size: 8 }]);
    expect(status()).toBe("1 items");
  });

  it("toasts a failed delete and an upload refused by the host", async () => {
    const { world, list, answer, files } = await renderPanel();
    await list([{ name: "old", isDir: true, size: 0 }]);
    fireEvent.click(within(rowOf("old")).getByRole("button", { name: "Delete" }));
    await answer({ type: "sftp.error", message: "Directory not empty" });
    // Even an empty file leads to a request, which gives the host something to refuse.
    files.nextChoice = memoryFile("x", "");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Upload file" })));
    await answer({ type: "sftp.error", message: "No space" });
    // Both failures are kept in order, each prefixed with the action that failed.
    expect(world.stores.ui.getState().toasts.map(({ kind, text }) => [kind, text])).toEqual([
      ["err", "Delete failed: Directory not empty"],
      ["err", "Upload failed: No space"],
    ]);
  });

  it("creates a folder from the name field, and a rename to the same name only lists again", async () => {
    const { list, last, answer, world } = await renderPanel();
    await list([{ name: "a.txt", isDir: false, size: 1 }]);
    fireEvent.click(screen.getByRole("button", { name: "New folder" }));
    const field = screen.getByRole("textbox", { name: "new folder name" });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "  docs " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The blanks around the typed name are gone from the path.
    expect(last()).toMatchObject({ type: "sftp.mkdir", path: "/docs" });
    await answer({ type: "sftp.ok" });
    expect(last()).toMatchObject({ type: "sftp.list", path: "/" });
    await list([{ name: "a.txt", isDir: false, size: 1 }]);

    fireEvent.click(within(rowOf("a.txt")).getByRole("button", { name: "Rename" }));
    const rename = screen.getByRole("textbox", { name: "rename a.txt" }) as HTMLInputElement;
    expect(rename.value).toBe("a.txt");
    // Counted before Enter, so that the check below can show exactly one more message. As that
    // message is the listing, no rename request went out.
    const sent = world.terminal.sockets[0]?.sentText.length ?? 0;
    await act(async () => fireEvent.keyDown(rename, { key: "Enter" }));
    expect(world.terminal.sockets[0]?.sentText.length).toBe(sent + 1);
    expect(last()).toMatchObject({ type: "sftp.list", path: "/" });
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("closes through the session store", async () => {
    const { world } = await renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Close panel" }));
    // The test mounts the panel itself, so the closing is read from the store and not from the
    // screen.
    expect(world.stores.sessions.getState().sftpFor).toBeNull();
  });
});
