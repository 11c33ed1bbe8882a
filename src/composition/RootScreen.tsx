import { useEffect, useRef } from 'react';
import { StatusBar } from '../foundation/kit/StatusBar';
import { StyleSheet, View } from 'react-native';
import { useTranslate } from '../i18n';
import { useInAppAlertShown } from '../platform/alert/inAppAlert';
import type { AlertHostComponent, AlertService } from '../platform/alert/types';
import type { AppStateStatus } from '../platform/appState/types';
import { useAppContext } from '../foundation/AppContextProvider';
import { WHITE } from '../foundation/colors';
import { onActiveAppStateHandler } from './foregroundOperations';
import { GdprBackdrop, GdprModal, PersonalInfoModal, RatingModal } from './overlays';
import { useAppDispatch, useAppSelector, useAppStore } from '../foundation/hooks';
import { back } from '../foundation/navigation/navigationSlice';
import { StackNavigator } from './navigation/StackNavigator';
import { CoveredView } from '../foundation/kit/CoveredView';
import { rulesFor } from '../foundation/platformRules';
import { selectGdprAlertShown, selectGdprModalShown, selectPersonalInfoModalShown } from '../settings';
import { statusBarBackground } from './statusBarRule';

/**
 * Only what shows a text listens for text changes: drawn again from here, a change would draw every
 * screen below, none of which is memoised.
 */
function TranslatedAlertHost({ AlertHost, service }: { AlertHost: AlertHostComponent; service: AlertService }) {
  const translate = useTranslate();
  return <AlertHost service={service} closeLabel={translate('COMMON.CLOSE')} />;
}

/**
 * The screens, out of reach while a cover lies over them: the consent modals and the consent alert's
 * backdrop (the only way on from a consent modal is its accept button), and an alert drawn in the app.
 */
function BeneathCovers({ children }: { children: React.ReactNode }) {
  const { device, alert } = useAppContext().services;
  const alertUp = useAppSelector(selectGdprAlertShown);
  const policyUp = useAppSelector(selectGdprModalShown);
  const personalInfoUp = useAppSelector(selectPersonalInfoModalShown) && rulesFor(device.os).personalInfoNotice;
  const inAppAlertUp = useInAppAlertShown(alert);
  return (
    <CoveredView covered={alertUp || policyUp || personalInfoUp || inAppAlertUp} style={styles.fill}>
      {children}
    </CoveredView>
  );
}

export function ScreenContainer({ children }: { children: React.ReactNode }) {
  return <View style={styles.container}>{children}</View>;
}

/** `AlertHost` is the target's: the composition root chooses it with the services. */
export function RootScreen({ AlertHost }: { AlertHost: AlertHostComponent }) {
  const { services, notifications } = useAppContext();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const appState = useRef<AppStateStatus>(services.appState.current());

  useEffect(() => {
    const appStateSubscription = services.appState.subscribe((next) => {
      if ((appState.current === 'inactive' || appState.current === 'background') && next === 'active') {
        dispatch(onActiveAppStateHandler());
      }
      appState.current = next;
    });
    const backSubscription = services.backButton.subscribe(() => {
      if (store.getState().navigation.index === 0) return false;
      dispatch(back());
      return true;
    });
    void notifications.cleanAndRestartNotifications();
    return () => {
      appStateSubscription.remove();
      backSubscription.remove();
    };
  }, [dispatch, services, store, notifications]);

  const barColor = statusBarBackground(services.device);
  return (
    <ScreenContainer>
      {/* The bar lies over the app edge to edge; the backing view below gives it its colour. */}
      <StatusBar style="light" />
      <View
        testID="status-bar-backing"
        style={[styles.bar, { height: services.statusBar.height(), backgroundColor: barColor }]}
      />
      <BeneathCovers>
        <StackNavigator />
      </BeneathCovers>
      <PersonalInfoModal />
      <GdprBackdrop />
      <GdprModal />
      <RatingModal />
      {/* System alerts (the consent alert among them) lie over everything, the backdrop included. */}
      <TranslatedAlertHost AlertHost={AlertHost} service={services.alert} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: WHITE },
  fill: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
});
