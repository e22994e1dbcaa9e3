import { createSftpChannel, type SftpChannel } from "../sftp/sftpChannel";
import { createSftpRequests, type SftpRequests } from "../sftp/sftpRequests";
import { makeTerminalWorld, openReadySession, type OpenedSession, type TerminalWorld } from "./terminalHarness";
import { makeHost } from "./testItems";

export interface SftpWorld extends OpenedSession {
  world: TerminalWorld;
  channel: SftpChannel;
  sftpRequests: SftpRequests;
  /** The SFTP requests the session sent, in order. */
  requests(): Record<string, unknown>[];
}

/** A ready gateway session with its SFTP channel wired to the runtime's reply dispatch. */
export async function openSftpSession(): Promise<SftpWorld> {
  const sftpRequests = createSftpRequests();
  const world = makeTerminalWorld({ sftpReply: sftpRequests.reply });
  const opened = await openReadySession(world, makeHost({ id: "h-files", label: "files-1" }));
  const requests = () => opened.socket.sentMessages().filter((message) => String(message.type).startsWith("sftp."));
  return { ...opened, world, channel: createSftpChannel(world.registry, sftpRequests), sftpRequests, requests };
}
