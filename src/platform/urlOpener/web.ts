import type { UrlOpener } from './types';

/**
 * Web links open in a new tab and mail links go to the browser's mail handler; store-app schemes
 * ("market:", "itms-apps:") have no handler in a browser and fail, so callers fall back to the
 * store's web page. The last link handed over is kept on the document for inspection.
 */
export function createWebUrlOpener(win: Window = window): UrlOpener {
  return {
    async openURL(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      win.document.documentElement.setAttribute('data-last-url-attempt', url);
      if (scheme === 'mailto') {
        // An anchor click hands the link over without navigating the app's page away.
        const anchor = win.document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener';
        anchor.style.display = 'none';
        win.document.body.appendChild(anchor);
        anchor.click();
        anchor.remove();
      } else if (scheme === 'http' || scheme === 'https') {
        const opened = win.open(url, '_blank', 'noopener');
        // With "noopener" some browsers return null even on success; only a thrown error is a failure.
        void opened;
      } else {
        throw new Error(`no handler for ${scheme ?? 'this'} link`);
      }
      win.document.documentElement.setAttribute('data-last-opened-url', url);
    },
  };
}
