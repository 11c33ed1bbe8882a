import { lazy } from 'react';
import type { WebViewService } from './types';

// Only the document screens and consent pages show a web view: it loads with them, on first use.
const WebView = lazy(() => import('./WebFrame').then((m) => ({ default: m.IframeWebView })));

export function createWebWebView(): WebViewService {
  return { WebView };
}
