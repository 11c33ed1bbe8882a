import { plainLazy, type LazyComponentMaker } from '../lazyComponent';
import type { WebViewService } from './types';

/** Only the document screens and consent pages show a web view: it loads with them, on first use. */
export function createWebWebView(lazyComponent: LazyComponentMaker = plainLazy): WebViewService {
  return { WebView: lazyComponent(() => import('./WebFrame').then((m) => ({ default: m.IframeWebView }))) };
}
