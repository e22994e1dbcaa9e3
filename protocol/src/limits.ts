/**
 * Plain values the sign-in screens need, kept apart from the schemas so the first page the browser
 * loads does not carry the schema library.
 */

/** The query parameter the service adds to the app's address after a verification link has been used. */
export const EMAIL_VERIFIED_PARAM = "verified";

export const DEV_USERNAME_MAX_LENGTH = 64;
export const DEV_PASSWORD_MAX_LENGTH = 256;

/** The shortest password the service accepts, counted in UTF-16 code units like the client's rule. */
export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 1024;
export const EMAIL_MAX_LENGTH = 320;
export const TWO_FACTOR_CODE_MAX_LENGTH = 64;
/** The longest full name or job role a new account may give. */
export const REGISTER_PROFILE_MAX_LENGTH = 100;
/** The longest host name or SSH user name the gateway connects to. */
export const SSH_NAME_MAX_LENGTH = 255;
