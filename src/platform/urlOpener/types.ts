/** Hands a link to whatever app handles it (mail, store, browser). */
export interface UrlOpener {
  /** Rejects when no app takes the link. */
  openURL(url: string): Promise<void>;
}
