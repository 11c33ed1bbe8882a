import type { SplashService } from './types';

/** The page's start-up cover (an element with id "splash" in index.html), removed on hide. */
export function createWebSplash(doc: Document = document): SplashService {
  let visible = doc.getElementById('splash') !== null;
  return {
    isVisible: () => visible,
    async hide() {
      visible = false;
      doc.getElementById('splash')?.remove();
    },
  };
}
