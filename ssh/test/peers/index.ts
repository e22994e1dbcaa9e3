/**
 * SSH servers written by others, started by the test that needs them as its own foreground processes:
 * OpenSSH (with its own config or PAM service), Dropbear and tinysshd, for a throwaway account.
 */
export { createPeerAccount, type PeerAccount } from "./account";
export { startOpenSshPeer, type OpenSshPeerOptions, type SshPeer } from "./openSshPeer";
export { startDropbearPeer, startTinySshPeer, type TinySshOptions } from "./otherPeers";
export { hotpCode, otpPamLines, writeOtpUsers, type OtpUsers } from "./oneTimeCodes";
export { keyOf, passwordOf, peerConnect, peerHop } from "./connect";
export { shellAnswers } from "./shell";
export { startAgentWithKey, type TestAgent } from "./agent";
