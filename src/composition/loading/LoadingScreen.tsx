import { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { selectLoadingError } from '../../foundation/appSlice';
import { useTranslate } from '../../i18n';
import { selectAnimation } from '../../settings';
import { PRIMARY, WHITE } from '../../foundation/colors';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { Button } from '../../foundation/kit/Button';
import { Text } from '../../foundation/kit/Text';
import { LoadingAnimation } from './LoadingAnimation';
import { handleRetryPress, initApp } from './loadingSequence';
import { StaticSplash } from './StaticSplash';

/** The start-up failure with a retry, sized from the window. */
function LoadingError({ message }: { message: string }) {
  const translate = useTranslate();
  const dispatch = useAppDispatch();
  const { width, height } = useWindowDimensions();
  return (
    <View testID="loading-error" style={[styles.error, { paddingHorizontal: width * 0.1 }]}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        style={[styles.errorText, { marginBottom: height * 0.1 }]}
      >
        {message}
      </Text>
      <Button
        testID="loading-retry"
        title={translate('RETRY')}
        onPress={() => {
          dispatch(handleRetryPress()).catch(() => undefined);
        }}
        style={[styles.retry, { height: height * 0.09 }]}
      />
    </View>
  );
}

/**
 * The first screen: runs the start-up sequence once and shows its error with a retry. While it loads
 * it reads neither the texts nor the window size: neither changes what it shows, and the first read of
 * the window size makes the browser lay out the page before the first frame.
 */
export function LoadingScreen() {
  const dispatch = useAppDispatch();
  const animation = useAppSelector(selectAnimation);
  const loadingError = useAppSelector(selectLoadingError);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The failure is already on screen as the loading error.
    dispatch(initApp()).catch(() => undefined);
  }, [dispatch]);

  // Until the setting is known the platform's splash stays up.
  if (animation !== true && animation !== false) return null;

  if (loadingError) return <LoadingError message={loadingError} />;

  return <View style={styles.fill}>{animation ? <LoadingAnimation /> : <StaticSplash />}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: PRIMARY },
  error: { flex: 1, backgroundColor: PRIMARY, justifyContent: 'center', alignItems: 'center' },
  errorText: { color: WHITE, fontSize: 19, textAlign: 'center' },
  retry: { borderWidth: 0 },
});
