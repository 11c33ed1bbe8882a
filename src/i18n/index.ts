import { createInstance } from 'i18next';
import { StoreKeys, type LocalStore } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import type { PlatformServices } from '../platform';
import { OBJECT_NOT_FOUND } from '../platform/cloudStorage/types';
import { withTimeLimit } from '../platform/http/timeLimit';
import en from './en.json';
import { mergeTables, type Tree } from './merge';
import ru from './ru.json';

export const TRANSLATIONS_FILE = 'translations.json';
const DEFAULT_LOCALE = 'en';
/** The loading screen waits for the download, so one that never answers must give up. */
export const DOWNLOAD_TIME_LIMIT_MS = 60_000;

const builtIn = (): Tree => ({ en, ru });

const NAMESPACE = 'translation';

/** One app run's translations: its own lookup instance and tables, kept on its context. */
export interface Translations {
  i18n: ReturnType<typeof createInstance>;
  tables: Tree;
  /** Stops being the lookup of `translate` (the next run's takes over). */
  dispose(): void;
}

export function createTranslations(): Translations {
  const i18n = createInstance();
  void i18n.init({
    lng: DEFAULT_LOCALE,
    fallbackLng: DEFAULT_LOCALE,
    resources: {},
    // Synchronous: every table is already in memory.
    initAsync: false,
    keySeparator: '.',
    nsSeparator: false,
    returnNull: false,
    returnObjects: true,
    interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
    // A placeholder without a value stays as written.
    missingInterpolationHandler: (_text: string, match: RegExpExecArray) => match[0],
  });
  const made: Translations = {
    i18n,
    tables: builtIn(),
    dispose() {
      if (current === made) current = createTranslations();
    },
  };
  setTables(made, made.tables);
  return made;
}

// The lookup of the running app: the one its context made (see `activateTranslations`).
let current: Translations = createTranslations();

/** Makes a run's translations the ones `translate` reads; the composition does this per context. */
export function activateTranslations(translations: Translations): void {
  current = translations;
}

function setTables(target: Translations, next: Tree): void {
  const { i18n } = target;
  target.tables = next;
  for (const locale of Object.keys(i18n.store.data)) i18n.removeResourceBundle(locale, NAMESPACE);
  for (const [locale, table] of Object.entries(next)) {
    if (typeof table === 'object' && table !== null) i18n.addResourceBundle(locale, NAMESPACE, table, true, true);
  }
}

function merge(target: Translations, incoming: unknown): void {
  if (typeof incoming === 'object' && incoming !== null && !Array.isArray(incoming)) {
    setTables(target, mergeTables(target.tables, incoming as Tree));
  }
}

/** The language part of a tag: "en-US" gives "en", "pt_BR" gives "pt". */
export function localeOf(tag: string | undefined): string {
  const language = (tag ?? '').split(/[-_]/)[0] ?? '';
  return language === '' ? DEFAULT_LOCALE : language;
}

export type TranslateParams = Record<string, string | number> & { defaultValue?: string };

/**
 * The text of a key in the current locale, else in English, else the caller's `defaultValue`, else
 * the key itself; "{{name}}" placeholders are filled from `params`.
 */
export function translate(key: string, params?: TranslateParams): string {
  const { defaultValue, ...values } = params ?? {};
  const { i18n } = current;
  const found: unknown = i18n.t(key, { ...values, defaultValue: defaultValue ?? key });
  if (typeof found === 'string') return found;
  // A key naming a whole section is no text.
  const text = defaultValue ?? key;
  return Object.keys(values).length > 0
    ? i18n.services.interpolator.interpolate(text, values, i18n.language, {})
    : text;
}

export function currentLocale(): string {
  return current.i18n.language;
}

/**
 * Resets the tables to the built-in ones for the phone's language, then lays the cloud
 * translations file over them (downloaded when changed, else the stored copy). Never fails.
 */
export async function initTranslations({
  services,
  localStore,
  translations = current,
}: {
  services: Pick<PlatformServices, 'device' | 'cloudStorage' | 'http'>;
  localStore: LocalStore;
  translations?: Translations;
}): Promise<void> {
  const { i18n } = translations;
  setTables(translations, builtIn());
  try {
    const languages = await services.device.getPreferredLanguages();
    void i18n.changeLanguage(localeOf(languages[0]));
  } catch (error) {
    logger.warn('Preferred languages unavailable', { error });
    void i18n.changeLanguage(DEFAULT_LOCALE);
  }

  try {
    const [metadata, stamp] = await Promise.all([
      services.cloudStorage.getMetadata(TRANSLATIONS_FILE),
      localStore.fetchItem(StoreKeys.I18N_UPDATED),
    ]);
    const updated = metadata.updated;
    if (typeof updated === 'string' && stamp !== null && updated === String(stamp)) throw new Unchanged();

    const url = await services.cloudStorage.getDownloadURL(TRANSLATIONS_FILE);
    const answer = await withTimeLimit(services.http, DOWNLOAD_TIME_LIMIT_MS).request({ method: 'GET', url });
    // An error page that happens to be JSON must not become the stored translations.
    if (answer.status < 200 || answer.status > 299) throw new Error(`Translations download answered ${answer.status}`);
    const file: unknown = JSON.parse(answer.text);
    if (typeof file !== 'object' || file === null || Array.isArray(file))
      throw new Error('Translations file is not a record');

    merge(translations, file);
    await Promise.all([
      localStore.pushItem(StoreKeys.I18N_TRANSLATIONS, file),
      localStore.pushItem(StoreKeys.I18N_UPDATED, updated),
    ]);
  } catch (error) {
    if (errorCode(error) === OBJECT_NOT_FOUND) {
      localStore.removeItem(StoreKeys.I18N_TRANSLATIONS).catch(() => undefined);
      localStore.removeItem(StoreKeys.I18N_UPDATED).catch(() => undefined);
      return;
    }
    if (!(error instanceof Unchanged)) logger.warn('Translations not updated', { error });
    merge(translations, await localStore.fetchItem(StoreKeys.I18N_TRANSLATIONS));
  }
}

class Unchanged extends Error {}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

declare module '../foundation/types' {
  interface AppContext {
    /** This run's translation tables; `initTranslations(context)` fills them. */
    translations: Translations;
  }
}
