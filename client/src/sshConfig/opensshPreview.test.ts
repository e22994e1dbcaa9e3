import { describe, expect, it } from "vitest";
import { planOpensshImport } from "./opensshPlan";
import { hostDetails } from "./opensshPreview";

const KEY = "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n";

describe("hostDetails", () => {
  const text = [
    "Host plain",
    "Host noted",
    "  IdentityFile ~/.ssh/id_x",
    "  IdentityFile ~/.ssh/id_y",
    "Host keyed",
    "  IdentityFile ~/.ssh/id_x",
    "  IdentityFile ~/.ssh/id_k",
    "  ProxyJump noted",
    "  LocalForward 8080 db:5432",
    "  LocalForward 9090 [::1]:90",
  ].join("\n");
  const plan = planOpensshImport(
    [
      { name: "config", text },
      { name: "id_k", text: KEY },
    ],
    [],
  );

  it.each([
    { alias: "plain", details: [] },
    { alias: "noted", details: ["IdentityFile ~/.ssh/id_x, ~/.ssh/id_y"] },
    {
      alias: "keyed",
      details: [
        "via noted",
        "key id_k",
        "LocalForward localhost:8080 → db:5432",
        "LocalForward localhost:9090 → [::1]:90",
      ],
    },
  ])("lists for $alias $details", ({ alias, details }) => {
    const host = plan.create.find((candidate) => candidate.alias === alias);
    expect(host && hostDetails(host, plan)).toEqual(details);
  });
});
