/**
 * The address of a bundled file in the web export: the web bundler turns `require('x.ttf')` into
 * `{ uri }` (or the address itself), so no asset library is needed to read it.
 */
export function webAssetUri(module: unknown): string {
  if (typeof module === 'string') return module;
  if (typeof module === 'object' && module !== null && typeof (module as { uri?: unknown }).uri === 'string')
    return (module as { uri: string }).uri;
  return '';
}
