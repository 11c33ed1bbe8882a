/*
 * Runs the translations update over fake platform services and checks the texts shown, the stored
 * copy and its stamp. Cases that need a run build one with `setup`, let `publish` put a file in
 * the cloud, then await `initTranslations`; publishing comes first because the update asks for the
 * file during that call. A later start is played by handing one run's storage data to a second
 * `setup`. The last group calls `mergeTables` directly, without a store.
 */
import { STORE_PREFIX } from '../foundation/localStore';
import { makeTestStore } from '../test/makeTestStore';
import { initTranslations, localeOf, TRANSLATIONS_FILE } from './index';
import { mergeTables } from './merge';

const TRANSLATIONS = `${STORE_PREFIX}I18N_TRANSLATIONS`;
const UPDATED = `${STORE_PREFIX}I18N_UPDATED`;
const URL = 'https://storage.test/o/translations.json?alt=media';

/**
 * `stored` is in storage before the update starts, as if left by an earlier run. Its values are
 * raw strings, so a stored table has to be passed as JSON.
 */
function setup(languages: string[], stored: Record<string, string> = {}) {
  const { services, context } = makeTestStore({ device: { languages }, storage: stored });
  // Sets the cloud object and the HTTP answer together, since the update asks for the metadata and
  // address first and then downloads from that address. `updated` is the stamp compared with the
  // stored one. A run that never publishes has no cloud file.
  const publish = (updated: string, file: unknown, status = 200) => {
    services.cloudStorage.objects.set(TRANSLATIONS_FILE, { metadata: { updated }, url: URL });
    services.http.on('GET', '/o/translations.json', { status, body: file });
  };
  return { services, context, publish, translate: context.translations.translate };
}

describe('locale and lookup', () => {
  // "de" and "pt" have no built-in table, so each lookup misses there and is repeated in the
  // English one. "pt_BR" also shows that an underscore tag is cut.
  it.each([
    ['en-GB', 'Retry', 'Select a Country'],
    ['ru-RU', 'Повторить', 'Выберите страну'],
    ['de', 'Retry', 'Select a Country'],
    ['pt_BR', 'Retry', 'Select a Country'],
  ])('a phone in %s shows the built-in table it falls to', async (language, retry, title) => {
    const { context, translate } = setup([language]);
    await initTranslations(context);
    expect(translate('RETRY')).toBe(retry);
    expect(translate('COUNTRIES.TITLE')).toBe(title);
  });

  it('shows a downloaded "de" table, and English where it has no entry', async () => {
    const { context, translate, publish } = setup(['de-DE']);
    // The file brings a language the app has no table for. SETTINGS.TITLE is left out on purpose,
    // so that its lookup misses in "de" and goes on to English.
    publish('2024-05-01T10:00:00.000Z', { de: { RETRY: 'Wiederholen', COUNTRIES: { TITLE: 'Land wählen' } } });
    await initTranslations(context);
    expect(translate('RETRY')).toBe('Wiederholen');
    expect(translate('COUNTRIES.TITLE')).toBe('Land wählen');
    expect(translate('SETTINGS.TITLE')).toBe('Settings');
  });

  it('falls back to the default text, then to the key; sections and unknown keys are no text', async () => {
    const { context, translate } = setup(['en-US']);
    await initTranslations(context);
    // The default counts only when both tables miss: IT has no English entry, so "Italy" is used,
    // while DE has one, so "Germany" wins over "Deutschland".
    expect(translate('COUNTRY_NAMES.IT', { defaultValue: 'Italy' })).toBe('Italy');
    expect(translate('COUNTRY_NAMES.DE', { defaultValue: 'Deutschland' })).toBe('Germany');
    expect(translate('OK')).toBe('OK');
    // This path ends at a section, not a string, so the key itself comes back. "toString" is a
    // name every object inherits; the lookup accepts own entries only.
    expect(translate('SETTINGS.GDPR')).toBe('SETTINGS.GDPR');
    expect(translate('toString')).toBe('toString');
  });

  it('fills "{{name}}" placeholders and leaves other braces alone', async () => {
    const { context, translate, publish } = setup(['en']);
    // Three forms in one text: {{name}} and {{count}} have values and are filled, the number as
    // "3"; %{name} lacks the double braces and is no placeholder; {{missing}} has no value and
    // stays as written.
    publish('t1', { en: { HELLO: 'Hi {{name}}, %{name} has {{count}} {{missing}}' } });
    await initTranslations(context);
    expect(translate('HELLO', { name: 'Ann', count: 3 })).toBe('Hi Ann, %{name} has 3 {{missing}}');
  });

  it('cuts the language tag before "-" or "_"', () => {
    expect([localeOf('en-US'), localeOf('pt_BR'), localeOf('ru'), localeOf(undefined)]).toEqual([
      'en',
      'pt',
      'ru',
      'en',
    ]);
  });
});

describe('remote update', () => {
  it('downloads a changed file, lays it over the tables and stores it with its stamp', async () => {
    const { context, translate, publish, services } = setup(['ru-RU']);
    const file = { en: { RETRY: 'Try again' } };
    publish('2024-05-01T10:00:00.000Z', file);
    await initTranslations(context);
    // A Russian phone keeps its texts when the file changes English ones only.
    expect(translate('RETRY')).toBe('Повторить');
    // What is stored is the file's own texts, not the merged tables, so built-in texts of a later
    // build are not hidden by old copies of themselves.
    expect(JSON.parse(services.storage.data.get(TRANSLATIONS) ?? 'null')).toEqual(file);
    expect(services.storage.data.get(UPDATED)).toBe('2024-05-01T10:00:00.000Z');
  });

  it('does not download an unchanged file and uses the stored copy', async () => {
    const stored = { en: { RETRY: 'Stored retry' } };
    const { context, translate, services } = setup(['en'], {
      [TRANSLATIONS]: JSON.stringify(stored),
      [UPDATED]: '2024-05-01T10:00:00.000Z',
    });
    // The same stamp as the stored one makes the update stop right after the metadata request. The
    // exact call list below therefore has no request for a download address.
    services.cloudStorage.objects.set(TRANSLATIONS_FILE, {
      metadata: { updated: '2024-05-01T10:00:00.000Z' },
      url: URL,
    });
    await initTranslations(context);
    expect(services.cloudStorage.calls).toEqual([`getMetadata ${TRANSLATIONS_FILE}`]);
    expect(services.http.requests).toHaveLength(0);
    expect(translate('RETRY')).toBe('Stored retry');
  });

  it('removes the stored copy and stamp when the cloud file is gone', async () => {
    const { context, translate, services } = setup(['en'], {
      [TRANSLATIONS]: JSON.stringify({ en: { RETRY: 'Stored retry' } }),
      [UPDATED]: 'old',
    });
    await initTranslations(context);
    // The update starts both removals without waiting for them, so one more turn of the promise
    // queue passes before storage is checked.
    await Promise.resolve();
    expect(services.storage.data.get(TRANSLATIONS)).toBeUndefined();
    expect(services.storage.data.get(UPDATED)).toBeUndefined();
    // With the cloud file gone the update returns before it reaches the stored copy, so "Stored
    // retry" never gets into the tables.
    expect(translate('RETRY')).toBe('Retry');
  });

  it('shows the downloaded texts on a later offline start', async () => {
    const { context, publish, services } = setup(['en']);
    publish('t1', { en: { RETRY: 'Downloaded retry' } });
    await initTranslations(context);

    // A second start on the same phone: new context, same storage contents. The network error is
    // not the "object not found" one, so copy and stamp are kept and the copy is merged.
    const offline = setup(['en'], Object.fromEntries(services.storage.data));
    offline.services.cloudStorage.failure = new Error('network down');
    await initTranslations(offline.context);
    expect(offline.translate('RETRY')).toBe('Downloaded retry');
    expect(offline.services.storage.data.get(UPDATED)).toBe('t1');
  });

  // The two answers are refused at different steps: 503 by the status check, before its valid JSON
  // is parsed, and the HTML page by the parser although its status is 200.
  it.each([
    ['a non-2xx answer with a JSON body', 503, { en: { RETRY: 'Service unavailable' } }],
    ['a body that is not JSON', 200, '<html>oops</html>'],
  ])('does not take %s: the stored copy stays and is used', async (_name, status, body) => {
    const stored = { en: { RETRY: 'Stored retry' } };
    const { context, translate, publish, services } = setup(['en'], {
      [TRANSLATIONS]: JSON.stringify(stored),
      [UPDATED]: 'old',
    });
    publish('new', body, status);
    await initTranslations(context);
    // Proves that the download did take place, so the old copy survives because the answer was
    // refused and not because nothing was asked.
    expect(services.http.requests.map((request) => request.url)).toEqual([URL]);
    expect(translate('RETRY')).toBe('Stored retry');
    expect(services.storage.data.get(UPDATED)).toBe('old');
    expect(JSON.parse(services.storage.data.get(TRANSLATIONS) ?? 'null')).toEqual(stored);
  });

  it.each([
    ['en', 'Settings', 'New retry'],
    ['ru', 'Настройки', 'Повторить'],
  ])(
    'keeps sections whole in %s when the file puts a text in their place, online and from the stored copy',
    async (language, title, retry) => {
      // Wrong in both directions: a text where the built-in tables have a section (SETTINGS), and
      // a section where they have a text (RETRY in "ru"). Only the English RETRY fits, so a
      // Russian phone keeps both of its own texts.
      const wrong = { en: { SETTINGS: 'oops', RETRY: 'New retry' }, ru: { SETTINGS: 'упс', RETRY: { X: 'x' } } };
      const online = setup([language]);
      online.publish('t1', wrong);
      await initTranslations(online.context);
      expect([online.translate('SETTINGS.TITLE'), online.translate('RETRY')]).toEqual([title, retry]);
      // The misfits are dropped before storing, and "ru", left with no entry, disappears from the
      // copy altogether.
      expect(JSON.parse(online.services.storage.data.get(TRANSLATIONS) ?? 'null')).toEqual({
        en: { RETRY: 'New retry' },
      });

      // A copy stored by an older build as the file came.
      const offline = setup([language], { [TRANSLATIONS]: JSON.stringify(wrong), [UPDATED]: 't1' });
      // Without the network the update falls back to the stored copy, which must pass the same
      // shape check as a download.
      offline.services.cloudStorage.failure = new Error('network down');
      await initTranslations(offline.context);
      expect([offline.translate('SETTINGS.TITLE'), offline.translate('RETRY')]).toEqual([title, retry]);
    },
  );

  it('keeps no new stamp when the copy of a download could not be stored, so the next start downloads again', async () => {
    const { context, publish, services } = setup(['en'], { [UPDATED]: 'old' });
    publish('new', { en: { RETRY: 'Downloaded retry' } });
    // A full disk refuses the large copy; the small stamp would still fit.
    const setItem = services.storage.setItem.bind(services.storage);
    // Only the copy's key is refused. The update stores the copy first and waits for it, so this
    // rejection ends it before the stamp is written; in the other order "new" would be stored with
    // no copy behind it.
    services.storage.setItem = (key, value) =>
      key === TRANSLATIONS ? Promise.reject(new Error('disk full')) : setItem(key, value);
    await initTranslations(context);
    expect(services.storage.data.has(TRANSLATIONS)).toBe(false);
    expect(services.storage.data.get(UPDATED)).toBe('old');

    // The stamp is still "old" and the cloud says "new", so this start downloads. Had "new" been
    // kept, the file would count as unchanged.
    const next = setup(['en'], Object.fromEntries(services.storage.data));
    next.publish('new', { en: { RETRY: 'Downloaded retry' } });
    await initTranslations(next.context);
    expect(next.translate('RETRY')).toBe('Downloaded retry');
  });

  it('completes without failing when every read fails', async () => {
    const { context, translate, services } = setup(['en']);
    services.cloudStorage.failure = new Error('offline');
    services.storage.breakOperation('getItem');
    // Cloud and stored copy fail together, and the promise must still resolve, with the built-in
    // tables left as the only texts.
    await expect(initTranslations(context)).resolves.toBeUndefined();
    expect(translate('RETRY')).toBe('Retry');
  });
});

describe('one set of texts per run', () => {
  it('two contexts in one process keep their own language, texts and listeners; dispose drops them', async () => {
    const russian = setup(['ru-RU']);
    const english = setup(['en-US']);
    english.publish('t1', { en: { RETRY: 'Downloaded retry' } });
    const heard = { russian: 0, english: 0 };
    russian.context.translations.subscribe(() => (heard.russian += 1));
    english.context.translations.subscribe(() => (heard.english += 1));

    await Promise.all([initTranslations(russian.context), initTranslations(english.context)]);
    expect([russian.translate('RETRY'), russian.context.translations.locale()]).toEqual(['Повторить', 'ru']);
    expect([english.translate('RETRY'), english.context.translations.locale()]).toEqual(['Downloaded retry', 'en']);
    // One call each, for different reasons: the Russian run changes its language from the default
    // "en" and has no file to merge, while the English run keeps "en" and merges its download.
    expect(heard).toEqual({ russian: 1, english: 1 });

    english.context.translations.setLanguage(['ru']);
    expect(english.translate('COUNTRIES.TITLE')).toBe('Выберите страну');
    expect(russian.translate('RETRY')).toBe('Повторить');
    russian.context.translations.setLanguage(['en']);
    // "Retry" rather than "Downloaded retry" shows that the other run's download did not reach
    // this run's tables.
    expect(russian.translate('RETRY')).toBe('Retry');
    expect(english.translate('RETRY')).toBe('Повторить');
    expect(heard).toEqual({ russian: 2, english: 2 });

    russian.context.dispose();
    // This does change the language back from "en" to "ru", so the count staying at 2 is due to
    // `dispose` having dropped the listener.
    russian.context.translations.setLanguage(['ru']);
    expect(heard.russian).toBe(2);
  });
});

describe('merge rule', () => {
  it('merges records and lists, replaces other leaves, keeps keys only the table has', () => {
    // Lists merge by position: "X" replaces "x", { k: 9 } is laid over { k: 1, j: 2 } and gives {
    // k: 9, j: 2 }, and "z" has no counterpart and stays. A and E get a value of the other kind,
    // which is ignored.
    const table = { en: { A: 'a', B: { C: 'c', D: 'd' }, E: { F: 'f' }, L: ['x', { k: 1, j: 2 }, 'z'] } };
    const incoming = {
      en: { B: { C: 'C2' }, L: ['X', { k: 9 }], A: { nested: 'not over a text' }, E: 'not over a section' },
      de: { A: 'ä' },
    };
    expect(mergeTables(table, incoming)).toEqual({
      en: { A: 'a', B: { C: 'C2', D: 'd' }, E: { F: 'f' }, L: ['X', { k: 9, j: 2 }, 'z'] },
      de: { A: 'ä' },
    });
    // The merge must build new records: the input table still holds "c" after the result got "C2".
    expect(table.en.B.C).toBe('c');
  });

  it('ignores prototype keys in a downloaded file', () => {
    // The input has to come from `JSON.parse`, which makes "__proto__" an ordinary own key. In an
    // object literal the same spelling would set the prototype, and the merge would have no such
    // key to skip.
    const incoming = JSON.parse('{"__proto__": {"polluted": true}, "en": {"A": "a"}}') as Record<string, unknown>;
    const merged = mergeTables({}, incoming);
    expect(merged).toEqual({ en: { A: 'a' } });
    // A fresh object would show the property if the merge had written through to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
