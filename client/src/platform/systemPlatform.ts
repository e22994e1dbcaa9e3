/** What the system says it runs on. */
export interface SystemIdentity {
  /** The platform string the system reports; may be empty. */
  platform: string;
  userAgent: string;
  /** The user's preferred language as a BCP 47 tag, such as "en-US"; may be empty. */
  language: string;
}

export function browserSystemIdentity(): SystemIdentity {
  return {
    platform: window.navigator.platform ?? "",
    userAgent: window.navigator.userAgent ?? "",
    language: window.navigator.language ?? "",
  };
}
