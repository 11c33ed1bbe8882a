import type { ShareService, ShareSheetTexts } from './types';

interface NavigatorShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * The browser's share where it exists; otherwise an in-page sheet showing what would be shared.
 * `texts` gives the sheet's button labels in the app's language when the sheet opens; `accent`
 * colours its buttons.
 */
export function createWebShare(
  win: Window = window,
  texts: () => ShareSheetTexts = () => ({ copy: 'Copy', close: 'Close' }),
  accent = '#606af0',
): ShareService {
  return {
    async share(content) {
      const nav = win.navigator as Navigator & NavigatorShare;
      if (typeof nav.share === 'function') {
        const data = { title: content.title, text: content.message, ...(content.url ? { url: content.url } : {}) };
        try {
          await nav.share(data);
          return;
        } catch (error) {
          // The user closing the browser's sheet is an answer, not a reason for a second sheet; nor
          // is a second press while that sheet is still open, which the browser refuses.
          if (error instanceof Error && (error.name === 'AbortError' || error.name === 'InvalidStateError')) return;
        }
      }
      const { showShareSheet } = await import('./sheet');
      showShareSheet(win, content, texts(), accent);
    },
  };
}
