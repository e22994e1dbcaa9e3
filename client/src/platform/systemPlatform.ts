/** What the system says it runs on. */
export interface SystemIdentity {
  /** The platform string the system reports; may be empty. */
  platform: string;
  userAgent: string;
}

export function browserSystemIdentity(): SystemIdentity {
  return { platform: window.navigator.platform ?? "", userAgent: window.navigator.userAgent ?? "" };
}
