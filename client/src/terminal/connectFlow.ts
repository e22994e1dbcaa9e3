import type { Credential, HostRecord, VaultItem } from "@calvexo/protocol";
import { liveHost } from "../vault/records";
import type { LoginPlan } from "../vault/resolveAuth";
import { usesLocalAgent, type HostLogin } from "./hostLogin";
import type { LastConnectedStore } from "./lastConnected";
import type { ConnectFlow, DropZone, PlacementOptions, SessionStore, SplitDir, TerminalRuntime } from "./sessionTypes";

export interface ConnectFlowDeps {
  vault: {
    getState(): { items: ReadonlyMap<string, VaultItem>; resolveLogin(host: HostRecord): Promise<LoginPlan> };
  };
  ui: {
    getState(): {
      askSecret(host: HostRecord, kind: "password" | "key"): Promise<Credential | null>;
      toast(kind: "err", text: string): void;
      setPanel(panel: null): void;
    };
  };
  sessions: SessionStore;
  terminals: Pick<TerminalRuntime, "startSession" | "asksInSession">;
  /** Yes while the layout class is "phone". */
  isPhoneLayout(): boolean;
  /** Where a started session is noted. */
  lastConnected: Pick<LastConnectedStore, "getState">;
  /** Yes in the desktop shell, where hosts may sign in with the user's SSH agent. */
  localAgent: boolean;
}

type Items = ReadonlyMap<string, VaultItem>;

/** The kind of secret the host signs in with; a missing identity counts as a password. */
export function effectiveAuthKind(host: HostRecord, items: Items): "password" | "key" {
  if (host.auth.type !== "identity") {
    return host.auth.type;
  }
  const item = items.get(host.auth.identityId);
  // A deleted identity is treated like a missing one, so its stored kind is not used and the user
  // is asked for a password.
  return item?.kind === "identity" && !item.deleted ? item.data.kind : "password";
}

/** The split a drop zone asks for; null for the centre, which opens a new tab. */
export function zoneToSplit(zone: DropZone): { direction: SplitDir; before: boolean } | null {
  switch (zone) {
    case "left":
      return { direction: "row", before: true };
    case "right":
      return { direction: "row", before: false };
    case "top":
      return { direction: "col", before: true };
    case "bottom":
      return { direction: "col", before: false };
    case "center":
      return null;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createConnectFlow(deps: ConnectFlowDeps): ConnectFlow {
  const { vault, ui, sessions, terminals, lastConnected } = deps;

  /**
   * The login to start with. A password the vault does not hold is asked by the server once the host is reached
   * and trusted, so an unreachable host fails before anyone types; a key cannot be asked for that way.
   */
  const loginFor = async (host: HostRecord): Promise<HostLogin | null> => {
    const plan = await vault.getState().resolveLogin(host);
    if (!plan.ok) {
      throw new Error(plan.reason);
    }
    if (plan.auth.length > 0) {
      return { auth: plan.auth, jump: plan.jump };
    }
    const kind = effectiveAuthKind(host, vault.getState().items);
    // A host that signs in with the agent needs no secret of its own.
    if (usesLocalAgent(host, deps.localAgent) || (kind === "password" && terminals.asksInSession())) {
      return { jump: plan.jump };
    }
    const asked = await ui.getState().askSecret(host, kind);
    return asked && { auth: asked, jump: plan.jump };
  };

  const connectHost = async (host: HostRecord, options: PlacementOptions = {}) => {
    try {
      const login = await loginFor(host);
      if (!login) {
        return;
      }
      const phone = deps.isPhoneLayout();
      // A phone keeps one session at a time: the old one goes before the new one starts.
      if (phone && !options.split) {
        sessions.getState().tabs.forEach((tab) => sessions.getState().closeTab(tab.id));
      }
      await terminals.startSession(host, login, options);
      lastConnected.getState().record(host.id);
      if (phone) {
        ui.getState().setPanel(null);
      }
    } catch (error) {
      ui.getState().toast("err", `Connect failed: ${messageOf(error)}`);
    }
  };

  const withHost = (hostId: string, run: (host: HostRecord) => Promise<void>) => {
    const host = liveHost(vault.getState().items, hostId);
    if (!host) {
      ui.getState().toast("err", "Host no longer exists");
      return Promise.resolve();
    }
    return run(host);
  };

  return {
    connectHost,
    splitWithHost: (direction, hostId) => withHost(hostId, (host) => connectHost(host, { split: direction })),
    dropHostOnPane: (hostId, paneSessionId, zone) =>
      withHost(hostId, (host) => {
        const split = zoneToSplit(zone);
        return split
          ? connectHost(host, { split: split.direction, splitTargetId: paneSessionId, splitBefore: split.before })
          : connectHost(host);
      }),
  };
}
