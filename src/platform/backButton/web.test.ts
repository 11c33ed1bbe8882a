import { createWebBackButton } from './web';

/** A tab's session history: entries with their states, the current one, and the page's listeners. */
function fakeTab() {
  const entries: unknown[] = [null];
  let at = 0;
  let listeners: { type: string; listener: (event: { persisted?: boolean }) => void }[] = [];
  const fire = (type: string, event: { persisted?: boolean } = {}) => {
    for (const entry of [...listeners]) if (entry.type === type) entry.listener(event);
  };
  const history = {
    get state() {
      return entries[at];
    },
    pushState(state: unknown) {
      entries.splice(at + 1, entries.length, state);
      at += 1;
    },
    back() {
      if (at === 0) return;
      at -= 1;
      fire('popstate');
    },
  };
  const win = {
    history,
    addEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) =>
      listeners.push({ type, listener }),
  } as unknown as Window;
  return {
    win,
    entries,
    current: () => at,
    /**
     * The tab went to the page before this one and forward again, and the browser restored this page
     * from its back-forward cache: the same document and listeners, on the entry it was left from.
     */
    restoreFromCache: () => fire('pageshow', { persisted: true }),
    /** The page loads again on the same entry: its state stays, its listeners go. */
    reload: () => {
      listeners = [];
    },
  };
}

describe('browser back as the back button', () => {
  it('keeps one guard entry on top, also across reloads', () => {
    const tab = fakeTab();
    createWebBackButton(tab.win).subscribe(() => true);
    expect(tab.entries).toEqual([null, { vpnBackGuard: true }]);
    for (let i = 0; i < 3; i += 1) {
      tab.reload();
      createWebBackButton(tab.win).subscribe(() => true);
    }
    expect(tab.entries).toEqual([null, { vpnBackGuard: true }]);
    expect(tab.current()).toBe(1);
  });

  it('a consumed press stays on the guard; an unconsumed one leaves the page', () => {
    const tab = fakeTab();
    let consume = true;
    const service = createWebBackButton(tab.win);
    service.subscribe(() => consume);
    service.subscribe(() => false); // asked first, hands the press on
    tab.win.history.back();
    expect(tab.current()).toBe(1);
    expect(tab.entries).toEqual([null, { vpnBackGuard: true }]);
    consume = false;
    tab.win.history.back();
    expect(tab.current()).toBe(0);
  });

  it('a page restored from the back-forward cache gets its guard entry back', () => {
    const tab = fakeTab();
    const service = createWebBackButton(tab.win);
    let consume = false;
    service.subscribe(() => consume);
    // Nothing consumes the press: the browser leaves the page from the entry below the guard.
    tab.win.history.back();
    expect(tab.current()).toBe(0);
    tab.restoreFromCache();
    expect(tab.win.history.state).toEqual({ vpnBackGuard: true });
    consume = true;
    tab.win.history.back();
    expect(tab.win.history.state).toEqual({ vpnBackGuard: true });
    expect(tab.current()).toBe(1);
  });
});
