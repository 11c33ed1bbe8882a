import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewSource {
  uri: string;
}

export interface WebViewLoadError {
  url: string;
  description: string;
  /** HTTP status when the server answered with an error. */
  statusCode?: number;
}

export interface WebViewProps {
  source: WebViewSource;
  /** The page has loaded. */
  onLoad?: () => void;
  /** The page could not be loaded (no answer, or an error status). */
  onError?: (error: WebViewLoadError) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The platform's web view. Packaged pages are addressed as on Android ("file:///android_asset/<name>.html"). */
export interface WebViewService {
  WebView: ComponentType<WebViewProps>;
}
