import { useSyncExternalStore } from 'react';
import { useAppContext } from '../foundation/AppContextProvider';
import { StoreKeys, type LocalStore } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import type { PlatformServices } from '../platform';
import { OBJECT_NOT_FOUND } from '../platform/cloudStorage/types';
import { withTimeLimit } from '../platform/http/timeLimit';
import en from './en.json';
import { fitToShape, mergeTables, translationTexts, type Tree } from './merge';
import ru from './ru.json';

export const TRANSLATIONS_FILE = 'translations.json';
const DEFAULT_LOCALE = 'en';
/** The loading screen waits for the download, so one that never answers must give up. */
export const DOWNLOAD_TIME_LIMIT_MS = 60_000;

const builtIn = (): Tree => ({ en, ru });

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

/** "{{name}}" becomes the value given under that name; a placeholder without a value stays as written. */
function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(PLACEHOLDER, (written, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : written,
  );
}

/**
 * The text leaves of a translations file or stored copy that fit the built-in tables' shape; null
 * when it holds none.
 */
function validTexts(incoming: unknown, source: string): Tree | null {
  const { tree, skipped } = translationTexts(incoming);
  if (skipped.length > 0) logger.warn('Translations: entries that are not texts skipped', { source, skipped });
  if (!tree) return null;
  const fit = fitToShape(tree, builtIn(), DEFAULT_LOCALE);
  if (fit.skipped.length > 0)
    logger.warn('Translations: entries of the wrong shape skipped', { source, skipped: fit.skipped });
  return fit.tree;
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
export type Translate = (key: string, params?: TranslateParams) => string;

/** What the translations update reads. */
export interface TranslationSources {
  services: Pick<PlatformServices, 'device' | 'cloudStorage' | 'http'>;
  localStore: LocalStore;
}

/** One run's texts and language; every member is a plain function, safe to pass on alone. */
export interface Translations {
  translate: Translate;
  /** Calls the listener after every change of the texts; returns the unsubscriber. */
  subscribe(listener: () => void): () => void;
  /** A number that changes whenever the texts do. */
  version(): number;
  /**
   * Sets the language from the phone's preferred languages; the composition root calls it before
   * the first screen is drawn, so no screen shows another language first.
   */
  setLanguage(languages: readonly string[]): void;
  locale(): string;
  /**
   * Resets the tables to the built-in ones for the phone's language, then lays the cloud
   * translations file over them (downloaded when changed, else the stored copy). Never fails.
   */
  init(sources: TranslationSources): Promise<void>;
  /** Drops the text listeners. */
  dispose(): void;
}

declare module '../foundation/types' {
  interface AppContext {
    /** This run's texts and language. */
    translations: Translations;
  }
}

export function createTranslations(): Translations {
  let tables: Tree = builtIn();
  // Whether `tables` are still the built-in ones: resetting them then changes nothing to redraw.
  let onlyBuiltIn = true;
  let locale = DEFAULT_LOCALE;
  // Screens redraw when the texts change (a merged file, a new language).
  let textsVersion = 0;
  const textListeners = new Set<() => void>();

  function textsChanged(): void {
    textsVersion += 1;
    textListeners.forEach((listener) => listener());
  }

  function setTables(next: Tree, builtInOnly = false): void {
    tables = next;
    onlyBuiltIn = builtInOnly;
    textsChanged();
  }

  /** The text at a dotted path of one locale's table; sections, lists and missing keys are no text. */
  function textAt(localeCode: string, key: string): string | undefined {
    let node: unknown = tables;
    for (const part of [localeCode, ...key.split('.')]) {
      if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, part))
        return undefined;
      node = (node as Record<string, unknown>)[part];
    }
    return typeof node === 'string' ? node : undefined;
  }

  function merge(texts: Tree | null): void {
    if (texts) setTables(mergeTables(tables, texts));
  }

  function changeLocale(next: string): void {
    if (locale === next) return;
    locale = next;
    textsChanged();
  }

  const setLanguage = (languages: readonly string[]): void => changeLocale(localeOf(languages[0]));

  return {
    translate(key, params) {
      const { defaultValue, ...values } = params ?? {};
      const text = textAt(locale, key) ?? textAt(DEFAULT_LOCALE, key) ?? defaultValue ?? key;
      return fill(text, values);
    },
    subscribe(listener) {
      textListeners.add(listener);
      return () => {
        textListeners.delete(listener);
      };
    },
    version: () => textsVersion,
    setLanguage,
    locale: () => locale,
    async init({ services, localStore }) {
      if (!onlyBuiltIn) setTables(builtIn(), true);
      try {
        setLanguage(await services.device.getPreferredLanguages());
      } catch (error) {
        logger.warn('Preferred languages unavailable', { error });
        changeLocale(DEFAULT_LOCALE);
      }

      // Read while the metadata request is out: on an unchanged file the stored copy is what applies.
      const storedCopy = localStore.fetchItem(StoreKeys.I18N_TRANSLATIONS);
      storedCopy.catch(() => undefined);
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
        if (answer.status < 200 || answer.status > 299)
          throw new Error(`Translations download answered ${answer.status}`);
        const file: unknown = JSON.parse(answer.text);
        if (typeof file !== 'object' || file === null || Array.isArray(file))
          throw new Error('Translations file is not a record');
        // A file without a single text must not replace the stored copy, nor be taken as up to date.
        const texts = validTexts(file, 'download');
        if (!texts) throw new Error('Translations file holds no texts');

        merge(texts);
        // The stamp vouches for the stored copy: written with a copy that failed to store, it would
        // keep every later start from downloading the file again.
        await localStore.pushItem(StoreKeys.I18N_TRANSLATIONS, texts);
        await localStore.pushItem(StoreKeys.I18N_UPDATED, updated);
      } catch (error) {
        if (errorCode(error) === OBJECT_NOT_FOUND) {
          localStore.removeItem(StoreKeys.I18N_TRANSLATIONS).catch(() => undefined);
          localStore.removeItem(StoreKeys.I18N_UPDATED).catch(() => undefined);
          return;
        }
        if (!(error instanceof Unchanged)) logger.warn('Translations not updated', { error });
        const stored = await storedCopy;
        if (stored !== null) merge(validTexts(stored, 'stored copy'));
      }
    },
    dispose() {
      textListeners.clear();
    },
  };
}

/** The update step of the loading sequence, over the context's own translations. */
export function initTranslations(context: TranslationSources & { translations: Translations }): Promise<void> {
  return context.translations.init(context);
}

/** The context's `translate`, for screens: the calling component draws again whenever the texts change. */
export function useTranslate(): Translate {
  const { translations } = useAppContext();
  useSyncExternalStore(translations.subscribe, translations.version, translations.version);
  return translations.translate;
}

class Unchanged extends Error {}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
