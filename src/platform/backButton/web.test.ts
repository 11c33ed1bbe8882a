import { createWebBackButton } from './web';

/** A tab's session history: entries with their states, the current one, and popstate listeners. */
function fakeTab() {
  const entries: unknown[] = [null];
  let at = 0;
  let listeners: (() => void)[] = [];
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
      for (const listener of [...listeners]) listener();
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  } as unknown as Window;
  return {
    win,
    entries,
    current: () => at,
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
});
