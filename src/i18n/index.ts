import { createInstance } from 'i18next';
import { StoreKeys, type LocalStore } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import type { PlatformServices } from '../platform';
import { OBJECT_NOT_FOUND } from '../platform/cloudStorage/types';
import { withTimeLimit } from '../platform/http/timeLimit';
import en from './en.json';
import { mergeTables, translationTexts, type Tree } from './merge';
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
  /** Stops being the lookup of `translate` (a fresh built-in one takes over). */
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
      if (current === made) activateTranslations(createTranslations());
    },
  };
  setTables(made, made.tables);
  return made;
}

// Screens redraw when the texts change (a merged file, a new language).
let textsVersion = 0;
const textListeners = new Set<() => void>();

function textsChanged(): void {
  textsVersion += 1;
  textListeners.forEach((listener) => listener());
}

/** Calls the listener after every change of the texts; returns the unsubscriber. */
export function subscribeToTexts(listener: () => void): () => void {
  textListeners.add(listener);
  return () => {
    textListeners.delete(listener);
  };
}

/** A number that changes whenever the texts do. */
export function getTextsVersion(): number {
  return textsVersion;
}

function setTables(target: Translations, next: Tree): void {
  const { i18n } = target;
  target.tables = next;
  for (const locale of Object.keys(i18n.store.data)) i18n.removeResourceBundle(locale, NAMESPACE);
  for (const [locale, table] of Object.entries(next)) {
    if (typeof table === 'object' && table !== null) i18n.addResourceBundle(locale, NAMESPACE, table, true, true);
  }
  textsChanged();
}

// The lookup of the running app: the one its context made.
let current: Translations = createTranslations();

/** Makes a run's translations the ones `translate` reads; the composition does this per context. */
export function activateTranslations(translations: Translations): void {
  current = translations;
  textsChanged();
}

/** The text leaves of a translations file or stored copy; null when it holds none. */
function validTexts(incoming: unknown, source: string): Tree | null {
  const { tree, skipped } = translationTexts(incoming);
  if (skipped.length > 0) logger.warn('Translations: entries that are not texts skipped', { source, skipped });
  return tree;
}

function merge(target: Translations, texts: Tree | null): void {
  if (texts) setTables(target, mergeTables(target.tables, texts));
}

function setLanguage({ i18n }: Translations, locale: string): void {
  if (i18n.language === locale) return;
  void i18n.changeLanguage(locale);
  textsChanged();
}

/**
 * Sets the language from the phone's preferred languages; the composition root calls it before the
 * first screen is drawn, so no screen shows another language first.
 */
export function setTranslationLanguage(languages: readonly string[], translations: Translations = current): void {
  setLanguage(translations, localeOf(languages[0]));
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
  setTables(translations, builtIn());
  try {
    setTranslationLanguage(await services.device.getPreferredLanguages(), translations);
  } catch (error) {
    logger.warn('Preferred languages unavailable', { error });
    setLanguage(translations, DEFAULT_LOCALE);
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
    // A file without a single text must not replace the stored copy, nor be taken as up to date.
    const texts = validTexts(file, 'download');
    if (!texts) throw new Error('Translations file holds no texts');

    merge(translations, texts);
    await Promise.all([
      localStore.pushItem(StoreKeys.I18N_TRANSLATIONS, texts),
      localStore.pushItem(StoreKeys.I18N_UPDATED, updated),
    ]);
  } catch (error) {
    if (errorCode(error) === OBJECT_NOT_FOUND) {
      localStore.removeItem(StoreKeys.I18N_TRANSLATIONS).catch(() => undefined);
      localStore.removeItem(StoreKeys.I18N_UPDATED).catch(() => undefined);
      return;
    }
    if (!(error instanceof Unchanged)) logger.warn('Translations not updated', { error });
    const storedCopy = await localStore.fetchItem(StoreKeys.I18N_TRANSLATIONS);
    if (storedCopy !== null) merge(translations, validTexts(storedCopy, 'stored copy'));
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
