import type { ConnectMessage, Credential, JumpHop } from "@calvexo/protocol";
import type { PeerAccount } from "./account";
import type { SshPeer } from "./openSshPeer";

export const passwordOf = (account: PeerAccount): Credential => ({ kind: "password", password: account.password });
export const keyOf = (account: PeerAccount, type: "rsa" | "ed25519" = "rsa"): Credential => ({
  kind: "key",
  privateKey: type === "rsa" ? account.rsaKey : account.ed25519Key,
});

/** A "connect" for the account on a peer; `overrides` change what a case is about. */
export function peerConnect(
  peer: SshPeer,
  account: PeerAccount,
  overrides: Partial<ConnectMessage> = {},
): ConnectMessage {
  return {
    type: "connect",
    host: peer.host,
    port: peer.port,
    username: account.user,
    auth: passwordOf(account),
    term: { cols: 80, rows: 24 },
    ...overrides,
  };
}

/** A jump hop through a peer for the account, by password unless `auth` says otherwise. */
export function peerHop(peer: SshPeer, account: PeerAccount, auth: JumpHop["auth"] = passwordOf(account)): JumpHop {
  return { host: peer.host, port: peer.port, username: account.user, auth };
}
