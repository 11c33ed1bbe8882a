import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { PRIMARY } from '../../foundation/colors';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { ActivityIndicator } from '../../foundation/kit/ActivityIndicator';
import { Header } from '../../foundation/navigation/Header';
import { back, selectNavigation } from '../../foundation/navigation/navigationSlice';
import { useTranslate } from '../../i18n';
import { LoadFailureBoundary } from '../loadOnFirstUse';
import { screens } from './screens';

/** The common header; it alone of the navigator listens for text changes, the screen below has its own. */
function ScreenHeader({ titleKey, onBack }: { titleKey?: string; onBack?: () => void }) {
  const translate = useTranslate();
  return (
    <Header title={titleKey ? translate(titleKey) : undefined} onBack={onBack} backLabel={translate('COMMON.BACK')} />
  );
}

/** Draws the top route of the `navigation` slice under the common header. */
export function StackNavigator() {
  const navigation = useAppSelector(selectNavigation);
  const dispatch = useAppDispatch();
  const route = navigation.routes[navigation.index];
  const entry = route ? screens[route.routeName] : undefined;
  if (!route || !entry) return <View style={styles.fill} testID={route ? `route-${route.routeName}` : undefined} />;
  const Screen = entry.component;
  return (
    <View style={styles.fill} testID={`route-${route.routeName}`}>
      {entry.header ? (
        <ScreenHeader titleKey={entry.titleKey} onBack={navigation.index > 0 ? () => dispatch(back()) : undefined} />
      ) : null}
      <View style={styles.fill}>
        {/* A screen the web shell loads on first use shows a spinner under its header until its code
            has arrived; the first screen, without a header, is asked for while the app loads. */}
        <LoadFailureBoundary key={route.key}>
          <Suspense fallback={entry.header ? <ActivityIndicator color={PRIMARY} testID="screen-code-loading" /> : null}>
            <Screen route={route} />
          </Suspense>
        </LoadFailureBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
