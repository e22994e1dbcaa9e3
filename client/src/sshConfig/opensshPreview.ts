import { address } from "./opensshForwards";
import type { JumpRef, OpensshImportPlan, PlannedHost } from "./opensshPlan";

const jumpName = (jump: JumpRef) => ("alias" in jump ? jump.alias : jump.label);

/** The lines under a host in the preview: how it is reached, what it signs in with, what it forwards. */
export function hostDetails(host: PlannedHost, plan: OpensshImportPlan): string[] {
  const details: string[] = [];
  if (host.jump !== undefined) {
    details.push(`via ${jumpName(host.jump)}`);
  }
  if (host.keyFile !== undefined) {
    details.push(`key ${host.keyFile.name}`);
  } else if (host.identityFiles.length > 0) {
    details.push(`IdentityFile ${host.identityFiles.join(", ")}`);
  }
  for (const tunnel of plan.tunnels.filter((candidate) => candidate.alias === host.alias)) {
    details.push(`LocalForward localhost:${tunnel.localPort} → ${address(tunnel.remoteHost, tunnel.remotePort)}`);
  }
  return details;
}

/** Why a host is created although it was not picked itself. */
export const neededText = (dependent: string) => `needed as the jump host of ${dependent}`;
