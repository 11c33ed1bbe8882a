import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PRIMARY } from '../foundation/colors';
import { AppConstants } from '../foundation/constants';
import { ActivityIndicator } from '../foundation/kit';
import { rulesFor } from '../foundation/platformRules';
import { useAppContext } from '../foundation/AppContextProvider';
import type { PlatformName } from '../platform/device/types';

export type PackagedPage = 'privacy-policy' | 'personal-info';

/** Where the platform keeps a page packaged with the app. */
export function packagedPageUri(os: PlatformName, page: PackagedPage): string {
  return rulesFor(os).packagedPageUri(page);
}

export interface DocumentViewerProps {
  onlineUri: string;
  offlinePage: PackagedPage;
  testID?: string;
}

/**
 * The online page, replaced for good by the packaged copy after its first load error. The flag
 * lives with the viewer, so opening the page again starts online.
 */
export function DocumentViewer({ onlineUri, offlinePage, testID = 'document' }: DocumentViewerProps) {
  const { webView, device } = useAppContext().services;
  const [online, setOnline] = useState(true);
  const [loading, setLoading] = useState(true);
  const uri = online ? onlineUri : packagedPageUri(device.os, offlinePage);
  const WebView = webView.WebView;

  return (
    <View style={styles.fill} testID={testID} accessibilityValue={{ text: online ? 'online' : 'packaged' }}>
      <WebView
        key={uri}
        source={{ uri }}
        testID={`${testID}-web`}
        onLoad={() => setLoading(false)}
        onError={() => {
          if (online) setOnline(false);
          else setLoading(false);
        }}
      />
      {loading ? (
        <View style={styles.cover} pointerEvents="none">
          <ActivityIndicator color={PRIMARY} />
        </View>
      ) : null}
    </View>
  );
}

export function PrivacyPolicyScreen() {
  return <DocumentViewer onlineUri={AppConstants.PRIV_LINK} offlinePage="privacy-policy" testID="privacy-policy" />;
}

/** A plain web view: no indicator and no packaged copy. */
export function TermsScreen() {
  const { WebView } = useAppContext().services.webView;
  return (
    <View style={styles.fill} testID="terms">
      <WebView source={{ uri: AppConstants.TERMS_LINK }} testID="terms-web" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
