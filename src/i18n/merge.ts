export type Tree = Record<string, unknown>;

function isRecord(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeValue(target: unknown, incoming: unknown): unknown {
  if (isRecord(target) && isRecord(incoming)) return mergeTables(target, incoming);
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
 * lists element by element, anything else is replaced; keys only the target has stay.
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
