import { describe, expect, it } from "vitest";
import { HandshakeOffer } from "../src/handshakeFailure";

// ssh2's own debug lines for a server's offer, and its error when nothing matched.
const OFFER = [
  "Handshake: (local) KEX method: curve25519-sha256,ext-info-c,kex-strict-c-v00@openssh.com",
  "Handshake: (remote) KEX method: sntrup761x25519-sha512@openssh.com,kex-strict-s-v00@openssh.com",
  "Handshake: (remote) Host key format: ssh-dss",
  "Handshake: (remote) C->S cipher: 3des-cbc,blowfish-cbc",
  "Handshake: (remote) S->C MAC: hmac-md5",
  "Handshake: (remote) C->S compression: ",
];

describe("the sentence for a failed negotiation", () => {
  it.each<[string, string, { host: string; port: number; jump?: boolean }]>([
    [
      "no matching key exchange algorithm",
      "The server offers only key exchange methods this client does not support: sntrup761x25519-sha512@openssh.com.",
      { host: "h", port: 22 },
    ],
    [
      "no matching host key format",
      "The jump host 10.0.0.1:2222 offers only host key types this client does not support: ssh-dss.",
      { host: "10.0.0.1", port: 2222, jump: true },
    ],
    [
      "no matching C->S cipher",
      "The server offers only ciphers this client does not support: 3des-cbc, blowfish-cbc.",
      { host: "h", port: 22 },
    ],
    [
      "no matching S->C MAC",
      "The server offers only message authentication codes this client does not support: hmac-md5.",
      { host: "h", port: 22 },
    ],
    ["no matching C->S compression", "The server offers no compression methods.", { host: "h", port: 22 }],
  ])("names what the server offered for %s", (failure, expected, target) => {
    const offer = new HandshakeOffer();
    OFFER.forEach(offer.debug);
    expect(offer.failureMessage(new Error(`Handshake failed: ${failure}`), target)).toBe(expected);
  });

  it.each([
    ["another handshake error", OFFER, "Handshake failed: KEXINIT not first packet in strict KEX mode"],
    ["a mismatch whose offer was not logged", [], "Handshake failed: no matching key exchange algorithm"],
  ])("leaves %s to the general sentence", (_name, lines, message) => {
    const offer = new HandshakeOffer();
    lines.forEach(offer.debug);
    expect(offer.failureMessage(new Error(message), { host: "h", port: 22 })).toBeUndefined();
  });

  it("stops remembering once the handshake is done", () => {
    const offer = new HandshakeOffer();
    offer.done();
    OFFER.forEach(offer.debug);
    expect(
      offer.failureMessage(new Error("Handshake failed: no matching key exchange algorithm"), { host: "h", port: 22 }),
    ).toBeUndefined();
  });
});
