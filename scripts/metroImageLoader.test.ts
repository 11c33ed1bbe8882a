/*
 * Calls the resolver from the Metro configuration directly, without bundling anything, to see when
 * it swaps in the project's own picture loader. The context's fallback answers `library`, so the
 * returned path shows which way a request went. The table starts from the one request that is
 * swapped and then varies platform, module name and asking file one at a time.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

describe("the bundler's picture loader for react-native-web's Image", () => {
  const image = join(__dirname, '..', 'node_modules', 'react-native-web', 'dist', 'exports', 'Image', 'index.js');
  const resolve = (moduleName: string, platform: string, origin = image) => {
    const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'library' }));
    const answer = config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: fallback },
      moduleName,
      platform,
    ) as { filePath: string };
    return answer.filePath;
  };

  it.each([
    ['the web Image asking for its loader', 'ours', '../../modules/ImageLoader', 'web', image],
    ['a phone build', 'the library', '../../modules/ImageLoader', 'android', image],
    ['another module of the web Image', 'the library', '../../modules/AssetRegistry', 'web', image],
    [
      'another file asking by the same path',
      'the library',
      '../../modules/ImageLoader',
      'web',
      join(__dirname, 'x.js'),
    ],
  ])('%s gets %s', (_name, expected, moduleName, platform, origin) => {
    const filePath = resolve(moduleName, platform, origin);
    if (expected === 'the library') expect(filePath).toBe('library');
    else {
      // The resolver only returns a path, so a loader that was moved would otherwise show up first
      // in a web build.
      expect(filePath).toMatch(/imageLoader\.web\.ts$/);
      expect(existsSync(filePath)).toBe(true);
    }
  });

  // The cases above pass this path as plain text and would still succeed if the library moved its
  // module.
  it('finds the Image module where the library keeps it', () => {
    expect(existsSync(image)).toBe(true);
  });
});
