import type { SignInView } from "./signInCard";

/** What the SignInScreen keeps while it is shown; its cards read and change it. */
export interface SignInScreenState {
  /** Shared by the email sign-in form and the reset request form. */
  email: string;
  username: string;
  /** Shared by the developer and the email sign-in forms; only one of them ever shows. */
  password: string;
  busy: boolean;
  view: SignInView;
  registering: boolean;
  ownError: string | null;
  /** The last email sign-in was refused for an address not verified yet. */
  unverified: boolean;
  resetSent: boolean;
}

export const INITIAL_SIGN_IN_STATE: SignInScreenState = {
  email: "",
  username: "",
  password: "",
  busy: false,
  view: "login",
  registering: false,
  ownError: null,
  unverified: false,
  resetSent: false,
};

export type SignInUpdate = (change: Partial<SignInScreenState>) => void;

export interface SignInCardProps {
  state: SignInScreenState;
  update: SignInUpdate;
}
