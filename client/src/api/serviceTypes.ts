/** Answer of `login`: a token, or the signal that a second factor is needed. */
export type LoginAnswer = { token: string } | { need2fa: true; challenge: string };

export interface RegisterExtra {
  displayName?: string;
  title?: string;
}

export interface ProfileChanges {
  displayName: string;
  avatarColor: string;
  title?: string;
}

export interface TwofaSetupAnswer {
  otpauthUri: string;
  secret: string;
}

export interface TwofaConfirmAnswer {
  recoveryCodes: string[];
}

export type TeamRole = "owner" | "admin" | "member";

export interface TeamMember {
  userId: string;
  role: TeamRole;
  /** The member's registered public key as the service reports it; trusted only through a pin. */
  publicJwk?: JsonWebKey;
}

export interface Team {
  id: string;
  name: string;
  /** The user's own role in the team. */
  role: TeamRole;
  members: TeamMember[];
  /** The team key wrapped for this user. */
  wrappedKey: string;
}

export interface PublicKeyAnswer {
  userId: string;
  publicJwk: JsonWebKey;
}

export interface CreatedTeam {
  id: string;
}
