import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { webAssetUri } from '../assetAddress';
import type { WebViewLoadError, WebViewProps } from './types';

/** The pages packaged with the app, as the web export carries them. */
const PACKAGED_PAGES: Record<string, unknown> = {
  'privacy-policy': require('../../../assets/pages/privacy-policy.html'),
  'personal-info': require('../../../assets/pages/personal-info.html'),
};

const ANDROID_ASSET = /^file:\/\/\/android_asset\/([a-z0-9-]+)\.html$/;
const BUNDLED_PAGE = /^([a-z0-9-]+)\.html$/;

/** Maps a packaged-page address (Android's asset folder, or the iOS bundle name) to the export's copy. */
export function resolvePageAddress(uri: string): string {
  const name = ANDROID_ASSET.exec(uri)?.[1] ?? BUNDLED_PAGE.exec(uri)?.[1];
  const page = name === undefined ? undefined : PACKAGED_PAGES[name];
  return page === undefined ? uri : webAssetUri(page) || uri;
}

type NavigationEntry = PerformanceEntry & { responseStatus?: number };

/**
 * What a finished iframe load tells about a same-origin page: a failed navigation leaves the
 * browser's error page, which the app cannot read; an error answer shows as the response status.
 */
async function inspectLoad(frame: HTMLIFrameElement, url: string): Promise<WebViewLoadError | null> {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc) return { url, description: 'page could not be loaded' };
  const entry = frame.contentWindow?.performance.getEntriesByType('navigation')[0] as NavigationEntry | undefined;
  let status = entry?.responseStatus;
  if (typeof status !== 'number' || status === 0) {
    // Browsers without the response status on the timing entry: ask the server again.
    status = await fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (answer) => answer.status,
      () => 0,
    );
  }
  if (status >= 200 && status < 400) return null;
  return status === 0
    ? { url, description: 'no answer' }
    : { url, description: `server answered ${status}`, statusCode: status };
}

/** An iframe with real load-error detection, in place of a native web view. */
export function IframeWebView({ source, onLoad, onError, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const address = resolvePageAddress(source.uri);
  const absolute = new URL(address, window.location.href);
  const sameOrigin = absolute.origin === window.location.origin;
  // Another origin cannot be inspected after loading, so it is tried first; an unreachable host fails there.
  const [clearedFor, setClearedFor] = useState<string | null>(null);
  const cleared = sameOrigin || clearedFor === absolute.href;
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  const href = absolute.href;
  const original = source.uri;
  useEffect(() => {
    if (sameOrigin) return;
    let live = true;
    fetch(href, { mode: 'no-cors', cache: 'no-store' }).then(
      () => live && setClearedFor(href),
      () => live && callbacks.current.onError?.({ url: original, description: 'no answer' }),
    );
    return () => {
      live = false;
    };
  }, [href, original, sameOrigin]);

  const handleLoad = (): void => {
    const current = frame.current;
    if (!current) return;
    if (!sameOrigin) {
      callbacks.current.onLoad?.();
      return;
    }
    void inspectLoad(current, absolute.href).then((error) => {
      if (frame.current !== current) return;
      if (error) callbacks.current.onError?.({ ...error, url: source.uri });
      else callbacks.current.onLoad?.();
    });
  };

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {cleared ? (
        <iframe
          key={absolute.href}
          ref={frame}
          src={absolute.href}
          title={testID ?? 'page'}
          data-testid={testID ? `${testID}-frame` : undefined}
          onLoad={handleLoad}
          style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
