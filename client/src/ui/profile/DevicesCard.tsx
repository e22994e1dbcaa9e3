/*
 * Lists the devices held in the account store and lets the user revoke the others. A revocation
 * goes through the store and the card re-renders when the store's devices change, so it keeps no
 * list of its own.
 */
import type { DeviceRecord } from "@calvexo/protocol";
import { useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { ServerIcon } from "../icons/sharedIcons";
import { IconButton } from "../library/common/IconButton";
import { BinIcon } from "../library/common/icons";
import { ProfileSection } from "./profileParts";
import { lastActiveText } from "./profileRules";

/** The account's devices; any but this one can be revoked, which signs it out at its next request. */
export function DevicesCard() {
  const { account, ui } = useStores();
  const devices = useStore(account, (state) => state.devices);
  // The lazy initialiser reads the id once per mount, since useState calls it only for the first
  // render.
  const [localId] = useState(() => account.getState().localDeviceId());

  const revoke = (device: DeviceRecord) => {
    // The list follows the service's answer; a refusal leaves it as it was.
    account
      .getState()
      .revokeDevice(device.deviceId)
      .catch(() => undefined);
    // Shown as soon as the request has been started. The rejection is swallowed above, so a
    // refusal brings no second toast.
    ui.getState().toast("info", `Revoked ${device.label}`);
  };

  return (
    <ProfileSection title="Devices" icon={<ServerIcon />}>
      <ul className="profile-devices">
        {devices.map((device) => {
          // This device keeps its button, but disabled and with a label that points to the Session
          // card instead.
          const here = device.deviceId === localId;
          return (
            <li key={device.deviceId} className="profile-device">
              <div className="profile-device-text">
                <span className="profile-device-label">
                  {device.label}
                  {here ? <span className="profile-badge">this device</span> : null}
                </span>
                <span className="profile-device-seen">{lastActiveText(device.lastSeen)}</span>
              </div>
              <IconButton
                label={here ? "Sign out from here via Session below" : "Revoke device"}
                danger
                disabled={here}
                onClick={() => revoke(device)}
              >
                <BinIcon />
              </IconButton>
            </li>
          );
        })}
      </ul>
    </ProfileSection>
  );
}
