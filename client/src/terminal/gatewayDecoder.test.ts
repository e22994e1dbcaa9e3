// @vitest-environment node
import { describe, expect, it } from "vitest";
import recorded from "../api/recordedWire.json";
import { UNREADABLE_ANSWER } from "../api/decoder";
import { decodeGatewayText } from "./gatewayDecoder";

// Two outcomes are kept apart here: null means the frame is ignored, while an error message is a
// frame of a known type that failed the schema. The sftp.list row has reqId "q1" and an entry
// whose name is 3, so the failure can be tied to q1; sftp.ok has no reqId and falls back to the
// session error.
describe("decodeGatewayText", () => {
  it.each<[string, string, unknown]>([
    ["a known message", '{"type":"ready"}', { type: "ready" }],
    ["a known message with an unknown field", '{"type":"exit","code":0}', { type: "exit", code: 0 }],
    ["an unknown message, ignored", '{"type":"weather","text":"hi"}', null],
    ["a message without a type, ignored", '{"message":"hi"}', null],
    ["text that is no JSON, ignored", "not json", null],
    ["JSON that is no object, ignored", "[1,2]", null],
    [
      "a known message of the wrong shape",
      '{"type":"hostkey","status":"new"}',
      { type: "error", message: UNREADABLE_ANSWER },
    ],
    [
      "an SFTP reply of the wrong shape, as the failure of its request",
      '{"type":"sftp.list","reqId":"q1","entries":[{"name":3}]}',
      { type: "sftp.error", reqId: "q1", message: UNREADABLE_ANSWER },
    ],
    [
      "an SFTP reply of the wrong shape without a request id, as the failure of the session",
      '{"type":"sftp.ok"}',
      { type: "error", message: UNREADABLE_ANSWER },
    ],
  ])("%s", (_case, frame, expected) => {
    expect(decodeGatewayText(frame)).toEqual(expected);
  });
});

describe("the gateway messages the previous version sent", () => {
  // Each recorded message is turned back into text and must decode to an equal object, so a schema
  // change that rejects an older message or drops a field fails here.
  it.each(recorded.gatewayMessages.map((message) => [JSON.stringify(message), message] as const))(
    "decodes %s",
    (frame, message) => {
      expect(decodeGatewayText(frame)).toEqual(message);
    },
  );
});
