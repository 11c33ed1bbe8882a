// The web shell's loader of pictures, in place of react-native-web's own (the bundler points its
// Image there; metro.config.js). That one keeps the pictures loading in a plain object keyed by a
// counter, and V8 keeps every key such an object was ever read with: the main screen loads a new
// picture with every status, so the page grew by each load for as long as it lived. Here they are
// in a Map; the cache of loaded addresses stays react-native-web's.
// @ts-expect-error react-native-web ships no types for its internal modules
import { ImageUriCache as untypedCache } from 'react-native-web/dist/modules/ImageLoader';

interface UriCache {
  has(uri: string): boolean;
  add(uri: string): void;
  remove(uri: string): void;
}

const uriCache = untypedCache as UriCache;

type LoadHandler = (event: { nativeEvent: Event }) => void;

/** The pictures being loaded, by request number, until their image lets go of them. */
const requests = new Map<number, HTMLImageElement>();
let lastRequest = 0;

function load(uri: string, onLoad: LoadHandler, onError: () => void): number {
  lastRequest += 1;
  const image = new window.Image();
  image.onerror = onError;
  image.onload = (event) => {
    const loaded = () => onLoad({ nativeEvent: event });
    // Decoded before it is shown, off the main thread; a browser that cannot decode it (SVG in
    // some) still shows it.
    if (typeof image.decode === 'function') image.decode().then(loaded, loaded);
    else setTimeout(loaded, 0);
  };
  image.src = uri;
  requests.set(lastRequest, image);
  return lastRequest;
}

function abort(request: number): void {
  const image = requests.get(request);
  if (!image) return;
  image.onerror = null;
  image.onload = null;
  requests.delete(request);
}

function getSize(uri: string, success: (width: number, height: number) => void, failure?: () => void): void {
  const request = load(
    uri,
    () => {
      const image = requests.get(request);
      abort(request);
      if (image) success(image.naturalWidth, image.naturalHeight);
    },
    () => {
      abort(request);
      failure?.();
    },
  );
}

function prefetch(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = load(
      uri,
      () => {
        abort(request);
        // Known as loaded (shown at once when used) but held by no image.
        uriCache.add(uri);
        uriCache.remove(uri);
        resolve();
      },
      () => {
        abort(request);
        reject(new Error(`Failed to load ${uri}`));
      },
    );
  });
}

function queryCache(uris: string[]): Promise<Record<string, 'disk/memory'>> {
  const found: Record<string, 'disk/memory'> = {};
  for (const uri of uris) if (uriCache.has(uri)) found[uri] = 'disk/memory';
  return Promise.resolve(found);
}

const ImageLoader = {
  abort,
  getSize,
  has: (uri: string): boolean => uriCache.has(uri),
  load,
  prefetch,
  queryCache,
  /** How many loads are held (tests). */
  held: (): number => requests.size,
};

export default ImageLoader;
