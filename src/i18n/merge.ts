export type Tree = Record<string, unknown>;

function isRecord(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeValue(target: unknown, incoming: unknown): unknown {
  if (isRecord(target) && isRecord(incoming)) return mergeTables(target, incoming);
  // A text where a section belongs (or the reverse) would wipe every key below it.
  if (isRecord(target) !== isRecord(incoming)) return target;
  if (Array.isArray(target) && Array.isArray(incoming)) {
    const out = [...target];
    incoming.forEach((item, index) => {
      out[index] = index < target.length ? mergeValue(target[index], item) : item;
    });
    return out;
  }
  return incoming;
}

/**
 * The incoming tree laid over the target, without changing either: records merge key by key,
 * lists element by element, anything else is replaced; a record is never replaced by anything else
 * nor replaces anything else; keys only the target has stay.
 */
export function mergeTables(target: Tree, incoming: Tree): Tree {
  const out: Tree = { ...target };
  for (const key of Object.keys(incoming)) {
    // A downloaded file must not reach the object prototype.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = Object.prototype.hasOwnProperty.call(target, key)
      ? mergeValue(target[key], incoming[key])
      : incoming[key];
  }
  return out;
}

export interface TextTree {
  /** The text leaves of the input, in its shape; null when it holds none. */
  tree: Tree | null;
  /** Dotted paths of what was left out: values that are neither text nor a table of texts. */
  skipped: string[];
}

function textLeaves(value: Tree, path: string, skipped: string[]): Tree | null {
  const out: Tree = {};
  let found = false;
  for (const key of Object.keys(value)) {
    const item = value[key];
    const at = path ? `${path}.${key}` : key;
    if (typeof item === 'string') {
      out[key] = item;
      found = true;
    } else if (isRecord(item)) {
      const inner = textLeaves(item, at, skipped);
      if (inner) {
        out[key] = inner;
        found = true;
      }
    } else skipped.push(at);
  }
  return found ? out : null;
}

/**
 * What a translations file may bring: per locale a table whose leaves are texts. A locale that is
 * not a table, and a leaf that is not text, are left out and named in `skipped`.
 */
export function translationTexts(file: unknown): TextTree {
  const skipped: string[] = [];
  if (!isRecord(file)) return { tree: null, skipped: ['(file)'] };
  const tree: Tree = {};
  let found = false;
  for (const locale of Object.keys(file)) {
    const table = file[locale];
    const texts = isRecord(table) ? textLeaves(table, locale, skipped) : null;
    if (!isRecord(table)) skipped.push(locale);
    if (texts) {
      tree[locale] = texts;
      found = true;
    }
  }
  return { tree: found ? tree : null, skipped };
}

function fitted(value: Tree, shape: Tree, path: string, skipped: string[]): Tree | null {
  const out: Tree = {};
  let found = false;
  for (const key of Object.keys(value)) {
    const item = value[key];
    const at = `${path}.${key}`;
    const expected = Object.prototype.hasOwnProperty.call(shape, key) ? shape[key] : undefined;
    if (expected !== undefined && isRecord(expected) !== isRecord(item)) {
      skipped.push(at);
      continue;
    }
    const kept = isRecord(item) && isRecord(expected) ? fitted(item, expected, at, skipped) : item;
    if (kept !== null) {
      out[key] = kept;
      found = true;
    }
  }
  return found ? out : null;
}

/**
 * The texts of a file cut to the shape of the built-in tables: a text where they hold a section, or
 * a section where they hold a text, is left out and named in `skipped`. A locale the app does not
 * carry is held to the shape of `fallbackLocale`.
 */
export function fitToShape(texts: Tree, shapes: Tree, fallbackLocale: string): TextTree {
  const skipped: string[] = [];
  const tree: Tree = {};
  let found = false;
  for (const locale of Object.keys(texts)) {
    const table = texts[locale];
    const shape = shapes[locale] ?? shapes[fallbackLocale];
    if (!isRecord(table)) continue;
    const kept = isRecord(shape) ? fitted(table, shape, locale, skipped) : table;
    if (kept) {
      tree[locale] = kept;
      found = true;
    }
  }
  return { tree: found ? tree : null, skipped };
}
