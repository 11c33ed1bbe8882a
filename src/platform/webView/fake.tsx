import { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { WebViewProps, WebViewService } from './types';

export interface FakeWebView extends WebViewService {
  /** Every page load started, in order. */
  loads: string[];
  /** Addresses starting with one of these fail to load. */
  failing: Set<string>;
}

/** Reports each load on the next tick, failing the addresses listed in `failing`. */
export function createFakeWebView(): FakeWebView {
  const fake: FakeWebView = {
    loads: [],
    failing: new Set(),
    WebView: function FakeWebViewComponent({ source, onLoad, onError, style, testID }: WebViewProps) {
      const { uri } = source;
      useEffect(() => {
        fake.loads.push(uri);
        const fails = [...fake.failing].some((prefix) => uri.startsWith(prefix));
        const timer = setTimeout(() => {
          if (fails) onError?.({ url: uri, description: 'net::ERR_CONNECTION_REFUSED' });
          else onLoad?.();
        }, 0);
        return () => clearTimeout(timer);
        // One load per address, as a web view reloads only when its source changes.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [uri]);
      return (
        <View style={style} testID={testID}>
          <Text testID={testID ? `${testID}-uri` : undefined}>{uri}</Text>
        </View>
      );
    },
  };
  return fake;
}
