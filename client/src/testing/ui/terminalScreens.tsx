/*
 * Seeds a rendered workspace with hosts and gives tests helpers that open terminal sessions on it.
 * Both helpers run a harness call inside an awaited `act`, so the state changes it causes are
 * rendered before the test goes on; they differ only in the harness function they call. The result
 * is the shell's world with these two helpers added.
 */
import type { HostRecord } from "@calvexo/protocol";
import { act, screen } from "@testing-library/react";
import { openReadySession, startGatewaySession, type OpenedSession } from "../terminalHarness";
import type { PlacementOptions } from "../../terminal/sessionTypes";
import { hostItem, makeHost } from "../testItems";
import { renderShell, type ShellSetup } from "./shellHarness";

export const web = makeHost({ id: "h-web", label: "web-1", hostname: "web-1.example.test" });
export const db = makeHost({ id: "h-db", label: "db-1", hostname: "db-1.example.test", port: 2222 });

/** The workspace with the given hosts in the vault (without stored secrets, so connecting asks for one). */
export function renderTerminals(hosts: HostRecord[] = [web, db], setup: ShellSetup = {}) {
  const world = renderShell(setup);
  // Replaces the vault's whole item map. It is keyed by id, so of two hosts with one id the later
  // stays.
  act(() => world.stores.vault.setState({ items: new Map(hosts.map((host) => [host.id, hostItem(host)])) }));
  const open = async (host: HostRecord, options: PlacementOptions = {}): Promise<OpenedSession> => {
    let opened: OpenedSession | undefined;
    await act(async () => {
      opened = await openReadySession(world.terminal, host, options);
    });
    // A failed opening rejects at the await above, so the variable is set here; the cast tells the
    // type checker, which does not follow assignments inside the callback.
    return opened as OpenedSession;
  };
  const start = async (host: HostRecord, options: PlacementOptions = {}): Promise<OpenedSession> => {
    let opened: OpenedSession | undefined;
    await act(async () => {
      opened = await startGatewaySession(world.terminal, host, options);
    });
    return opened as OpenedSession;
  };
  return { ...world, open, start };
}

/**
 * Throws unless exactly one button has this full accessible name.
 */
export const tool = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

export const SPLIT_RIGHT = "Split right (same host) — drag a host here for a different one";
export const SPLIT_DOWN = "Split down (same host) — drag a host here for a different one";
