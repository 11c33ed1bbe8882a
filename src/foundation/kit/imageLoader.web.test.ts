/*
 * Tests the web picture loader against a fake Image that never finishes by itself: a test starts a
 * load, takes the newest fake with last(), and calls loads() or fails() on it. Most checks then
 * look at held(), since a request stays in the loader until it is aborted. The loader's state
 * lives in its module, so remembered addresses carry over from one test to the next.
 */
import ImageLoader from './imageLoader.web';

/** The browser's picture element, as far as the loader uses it: tests end each load themselves. */
class FakeImage {
  static made: FakeImage[] = [];
  onload: ((event: Event) => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  naturalWidth = 40;
  naturalHeight = 30;
  constructor() {
    FakeImage.made.push(this);
  }
  /**
   * Rejects for SVG addresses, which drives the loader's path for a picture that cannot be
   * decoded.
   */
  decode() {
    return this.src.endsWith('.svg') ? Promise.reject(new Error('cannot decode')) : Promise.resolve();
  }
  /**
   * Does nothing once the loader has cleared the handler, as a browser would.
   */
  loads() {
    this.onload?.(new Event('load'));
  }
  fails() {
    this.onerror?.();
  }
}

const host = window as unknown as { Image: unknown };
const browserImage = host.Image;
beforeEach(() => {
  FakeImage.made = [];
  // The loader reads window.Image at each load, so swapping it here takes effect although the
  // module is already imported.
  host.Image = FakeImage;
});
afterEach(() => {
  host.Image = browserImage;
});

const last = () => FakeImage.made[FakeImage.made.length - 1] as FakeImage;
/**
 * Waits for a timer, which runs after the promise callbacks of decode(), so the loader has
 * reported by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web shell's picture loader", () => {
  it.each([
    ['a picture it can decode', '/a.png'],
    ['a picture it cannot decode', '/a.svg'],
  ])('reports %s as loaded, once decoded', async (_name, uri) => {
    const loaded = jest.fn();
    const request = ImageLoader.load(uri, loaded, () => undefined);
    expect(last().src).toBe(uri);
    last().loads();
    await turn();
    expect(loaded).toHaveBeenCalledWith({ nativeEvent: expect.any(Event) });
    // A finished load is still held; only abort lets go of it.
    ImageLoader.abort(request);
    expect(ImageLoader.held()).toBe(0);
  });

  it('lets go of every request its images end, however many were made', () => {
    const failed = jest.fn();
    for (let i = 0; i < 50; i += 1) ImageLoader.abort(ImageLoader.load(`/p${i}.png`, jest.fn(), failed));
    expect(ImageLoader.held()).toBe(0);
    const kept = ImageLoader.load('/kept.png', jest.fn(), failed);
    expect(ImageLoader.held()).toBe(1);
    last().fails();
    expect(failed).toHaveBeenCalledTimes(1);
    ImageLoader.abort(kept);
    // The second abort finds no such request and returns without effect.
    ImageLoader.abort(kept);
    expect(ImageLoader.held()).toBe(0);
  });

  it('tells nothing once a request is abandoned', async () => {
    const loaded = jest.fn();
    const failed = jest.fn();
    ImageLoader.abort(ImageLoader.load('/gone.png', loaded, failed));
    const image = last();
    expect([image.onload, image.onerror]).toEqual([null, null]);
    await turn();
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('gives a picture’s size and lets go of it', async () => {
    const success = jest.fn();
    const failure = jest.fn();
    ImageLoader.getSize('/sized.png', success, failure);
    last().loads();
    await turn();
    expect(success).toHaveBeenCalledWith(40, 30);
    ImageLoader.getSize('/broken.png', success, failure);
    // The failed load adds no second success call, and getSize aborts its own request on both
    // paths.
    last().fails();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(ImageLoader.held()).toBe(0);
  });

  it('prefetches a picture into the cache of loaded addresses, or says it could not', async () => {
    const fetched = ImageLoader.prefetch('/fetched.png');
    last().loads();
    await expect(fetched).resolves.toBeUndefined();
    expect(ImageLoader.has('/fetched.png')).toBe(true);
    await expect(ImageLoader.queryCache(['/fetched.png', '/never.png'])).resolves.toEqual({
      '/fetched.png': 'disk/memory',
    });
    const missing = ImageLoader.prefetch('/missing.png');
    last().fails();
    await expect(missing).rejects.toThrow('/missing.png');
    expect(ImageLoader.has('/missing.png')).toBe(false);
    expect(ImageLoader.held()).toBe(0);
  });

  it('knows a picture given inline without loading it, and only the latest prefetched ones', async () => {
    expect(ImageLoader.has('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E')).toBe(true);
    for (let i = 0; i < 300; i += 1) {
      const fetched = ImageLoader.prefetch(`/many/${i}.png`);
      last().loads();
      await fetched;
    }
    // 256 addresses are kept. Of the 300 loaded here, 300 - 256 = 44 are dropped, numbers 0 to 43,
    // so 44 is the oldest one left.
    expect(['/many/0.png', '/many/43.png', '/many/44.png', '/many/299.png'].map(ImageLoader.has)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
