/*
 * Renders a card whose button calls openAdmin on the ui store. The store is read at click time
 * through getState, so the card itself subscribes to no ui state.
 */
import { useStores } from "../contexts/storesContext";
import { ShieldIcon } from "../icons/sharedIcons";
import { ProfileHint, ProfileSection } from "./profileParts";

/** A superadmin's way into the account manager, which takes the profile's place. */
export function AdminCard() {
  const { ui } = useStores();
  return (
    <ProfileSection title="Administration" icon={<ShieldIcon />}>
      <ProfileHint>You&apos;re a superadmin.</ProfileHint>
      <div className="profile-actions profile-actions-start">
        <button type="button" className="lib-btn lib-btn-primary" onClick={() => ui.getState().openAdmin()}>
          Open account manager
        </button>
      </div>
    </ProfileSection>
  );
}
