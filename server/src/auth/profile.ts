import type { UpdateProfileBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { updateProfile, type UserRow } from "../store/users";

/**
 * Stores the profile card's values: the display name trimmed (blank stands for the user name, as the
 * client shows it), the colour as sent, the job role exactly as typed and none when it is left out or
 * empty. The limits are checked by the route's schema.
 */
export async function saveProfile(ctx: AppContext, user: UserRow, body: UpdateProfileBody): Promise<void> {
  const displayName = body.displayName.trim();
  await updateProfile(ctx.db, user.id, {
    displayName: displayName === "" ? user.username : displayName,
    avatarColor: body.avatarColor,
    title: body.title === undefined || body.title === "" ? null : body.title,
  });
}
