// The in-page share sheet, for browsers without a share of their own; loaded when first asked for.
import type { ShareContent, ShareSheetTexts } from './types';

/**
 * Doubles as the element id by which a sheet that is still open is found again.
 */
const SHEET_ID = 'share-sheet';

/** The sheet's buttons in the app's manner rather than the browser's grey boxes. */
function buttonStyle(background: string, color: string, border: string): string {
  return (
    `background:${background};color:${color};border:1.5px solid ${border};border-radius:20px;` +
    'padding:9px 20px;font:600 15px "Open Sans",sans-serif;cursor:pointer;'
  );
}

/** Shows what would be shared, with a copy and a close button. */
export function showShareSheet(win: Window, content: ShareContent, labels: ShareSheetTexts, accent: string): void {
  const doc = win.document;
  // At most one sheet is on the page: an older one goes, with its listeners, before the new one is
  // built.
  doc.getElementById(SHEET_ID)?.remove();
  const cover = doc.createElement('div');
  cover.id = SHEET_ID;
  cover.setAttribute('data-testid', SHEET_ID);
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-label', content.title);
  // The cover fills and dims the window, and its flex alignment puts the sheet at the bottom
  // centre.
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2100;background:#00000055;display:flex;align-items:flex-end;' +
    'justify-content:center;font-family:"Open Sans",sans-serif;';
  const sheet = doc.createElement('div');
  sheet.style.cssText =
    'background:#fff;width:min(480px,100vw);border-radius:14px 14px 0 0;padding:16px;box-sizing:border-box;';
  const title = doc.createElement('strong');
  // Set as text content, so any markup in the title, message or link is shown literally and not
  // parsed.
  title.textContent = content.title;
  const text = doc.createElement('p');
  text.setAttribute('data-testid', 'share-sheet-message');
  text.textContent = content.message;
  text.style.cssText = 'word-break:break-word;';
  sheet.append(title, text);
  // An empty link counts as none, here and in the copied text below.
  if (content.url) {
    const link = doc.createElement('p');
    link.setAttribute('data-testid', 'share-sheet-url');
    link.textContent = content.url;
    link.style.cssText = 'word-break:break-all;color:#3039b1;';
    sheet.append(link);
  }
  // Message 'Hello' with link 'L' gives 'Hello L'; without a link it is just 'Hello', with no
  // trailing space.
  const shared = [content.message, content.url].filter(Boolean).join(' ');
  const buttons = doc.createElement('div');
  buttons.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;margin-top:8px;';
  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.textContent = labels.copy;
  copy.setAttribute('data-testid', 'share-sheet-copy');
  copy.style.cssText = buttonStyle(accent, '#fff', accent);
  copy.addEventListener('click', () => {
    // The sheet closes without waiting for the copy, and a refused copy is swallowed. Where the
    // browser offers no clipboard, the optional call skips the whole chain, `catch` included, and
    // the press only closes the sheet.
    void win.navigator.clipboard?.writeText(shared).catch(() => undefined);
    cover.remove();
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = labels.close;
  close.setAttribute('data-testid', 'share-sheet-close');
  close.style.cssText = buttonStyle('#fff', accent, accent);
  close.addEventListener('click', () => cover.remove());
  buttons.append(copy, close);
  sheet.append(buttons);
  // Clicks inside the sheet bubble up to the cover too; comparing the target lets only a click on
  // the dimmed area close it.
  cover.addEventListener('click', (event) => {
    if (event.target === cover) cover.remove();
  });
  cover.append(sheet);
  doc.body.appendChild(cover);
}
