export interface ShareContent {
  title: string;
  message: string;
  /** A link shared apart from the message (iOS). */
  url?: string;
}

/** The platform share sheet; its result is not looked at. */
export interface ShareService {
  share(content: ShareContent): Promise<void>;
}

/** Button labels of the in-page share sheet, in the app's language. */
export interface ShareSheetTexts {
  copy: string;
  close: string;
}
