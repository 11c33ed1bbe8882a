// The web shell's loader of pictures, in place of react-native-web's own (the bundler points its
// Image here; metro.config.js). That one keeps the pictures loading in a plain object keyed by a
// counter, and V8 keeps every key such an object was ever read with: the main screen loads a new
// picture with every status, so the page grew by each load for as long as it lived. Here they are
// in a Map.

/** Addresses known to be loaded (prefetched), shown at once when used; the oldest go first. */
const loadedUris = new Set<string>();
const LOADED_URIS_KEPT = 256;
const DATA_URI = /^data:/;

const isLoaded = (uri: string): boolean => DATA_URI.test(uri) || loadedUris.has(uri);

function rememberLoaded(uri: string): void {
  loadedUris.delete(uri);
  loadedUris.add(uri);
  if (loadedUris.size > LOADED_URIS_KEPT) loadedUris.delete(loadedUris.values().next().value as string);
}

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
        rememberLoaded(uri);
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
  for (const uri of uris) if (isLoaded(uri)) found[uri] = 'disk/memory';
  return Promise.resolve(found);
}

const ImageLoader = {
  abort,
  getSize,
  has: isLoaded,
  load,
  prefetch,
  queryCache,
  /** How many loads are held (tests). */
  held: (): number => requests.size,
};

export default ImageLoader;
