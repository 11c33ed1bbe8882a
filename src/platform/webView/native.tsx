import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps, WebViewService } from './types';

/** The pages packaged with the app, carried as assets of the bundle. */
const PACKAGED_PAGES: Record<string, number> = {
  'privacy-policy': require('../../../assets/pages/privacy-policy.html') as number,
  'personal-info': require('../../../assets/pages/personal-info.html') as number,
};

const ANDROID_ASSET = /^file:\/\/\/android_asset\/([a-z0-9-]+)\.html$/;
const BUNDLED_PAGE = /^([a-z0-9-]+)\.html$/;

function packagedPage(uri: string): number | undefined {
  const name = ANDROID_ASSET.exec(uri)?.[1] ?? BUNDLED_PAGE.exec(uri)?.[1];
  return name === undefined ? undefined : PACKAGED_PAGES[name];
}

/** A packaged page's local file: the asset is copied out of the bundle (or the dev server) on first use. */
async function localPageUri(page: number): Promise<string> {
  const asset = Asset.fromModule(page);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

/**
 * react-native-webview, with packaged pages resolved to their local copies. A page that cannot be
 * loaded and one the server answers with an error status both end in `onError`.
 */
function PhoneWebView({ source, onLoad, onError, style, testID }: WebViewProps) {
  const page = packagedPage(source.uri);
  const [resolved, setResolved] = useState<{ for: string; uri: string } | null>(null);
  const failed = useRef(false);
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  const original = source.uri;
  useEffect(() => {
    failed.current = false;
    if (page === undefined) return;
    let live = true;
    localPageUri(page).then(
      (uri) => live && setResolved({ for: original, uri }),
      (error: unknown) =>
        live &&
        callbacks.current.onError?.({
          url: original,
          description: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      live = false;
    };
  }, [original, page]);

  const uri = page === undefined ? original : resolved?.for === original ? resolved.uri : null;
  if (uri === null) return <View style={[styles.fill, style]} testID={testID} />;
  return (
    <NativeWebView
      source={{ uri }}
      style={[styles.fill, style]}
      testID={testID}
      originWhitelist={['http://*', 'https://*', 'file://*']}
      allowFileAccess={page !== undefined}
      {...(page !== undefined && uri.startsWith('file://') ? { allowingReadAccessToURL: uri } : {})}
      onLoad={() => {
        // An error status still loads a page; the error was reported and no load is.
        if (!failed.current) callbacks.current.onLoad?.();
      }}
      onError={({ nativeEvent }) => {
        failed.current = true;
        callbacks.current.onError?.({ url: original, description: nativeEvent.description });
      }}
      onHttpError={({ nativeEvent }) => {
        failed.current = true;
        callbacks.current.onError?.({
          url: original,
          description: nativeEvent.description || `server answered ${nativeEvent.statusCode}`,
          statusCode: nativeEvent.statusCode,
        });
      }}
    />
  );
}

export function createNativeWebView(): WebViewService {
  return { WebView: PhoneWebView };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
