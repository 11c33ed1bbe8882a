import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GREEN_DARKER, WHITE } from '../foundation/colors';
import { AppConstants } from '../foundation/constants';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { Button } from '../foundation/kit';
import { CoveredView } from '../foundation/kit/CoveredView';
import { rulesFor } from '../foundation/platformRules';
import { useAppContext } from '../foundation/AppContextProvider';
import { useTranslate } from '../i18n';
import { DocumentViewer } from './DocumentScreen';
import { selectGdprAlertShown, selectGdprModalShown, selectPersonalInfoModalShown } from './settingsSlice';
import {
  changeGDPRModalVisibility,
  changeGDPRState,
  changePersonalInfoModalVisibility,
  changePersonalInfoState,
} from './settingsOperations';

/** A white cover over the whole screen: the page, then the accept button. Nothing while hidden. */
function ConsentFrame({
  visible,
  page,
  buttonTitle,
  onAccept,
  testID,
  covered = false,
}: {
  visible: boolean;
  page: ReactNode;
  buttonTitle: string;
  onAccept: () => void;
  testID: string;
  /** Another consent cover lies above this one: its button must wait for that one to be answered. */
  covered?: boolean;
}) {
  if (!visible) return null;
  return (
    <View style={styles.frame} testID={testID} accessibilityViewIsModal={!covered}>
      <CoveredView covered={covered} style={styles.fill}>
        <View style={styles.page}>{page}</View>
        <View style={styles.buttonArea}>
          <Button
            title={buttonTitle}
            onPress={onAccept}
            testID={`${testID}-accept`}
            style={styles.accept}
            textStyle={styles.acceptText}
          />
        </View>
      </CoveredView>
    </View>
  );
}

export function GdprModal() {
  const translate = useTranslate();
  const visible = useAppSelector(selectGdprModalShown);
  const dispatch = useAppDispatch();
  const accept = async (): Promise<void> => {
    // The modal flag must still be set while consent is stored, so no alert is raised.
    await dispatch(changeGDPRState(true));
    await dispatch(changeGDPRModalVisibility(false));
  };
  return (
    <ConsentFrame
      visible={visible}
      testID="gdpr-modal"
      buttonTitle={translate('SETTINGS.GDPR.ACCEPT_GDPR')}
      onAccept={() => void accept()}
      page={<DocumentViewer onlineUri={AppConstants.PRIV_LINK} offlinePage="privacy-policy" testID="gdpr-page" />}
    />
  );
}

/** Shown on iOS only; on Android the flag is kept but nothing is drawn. */
export function PersonalInfoModal() {
  const translate = useTranslate();
  const { os } = useAppContext().services.device;
  const flag = useAppSelector(selectPersonalInfoModalShown);
  // The privacy-policy modal and the consent alert's backdrop lie above this modal.
  const policyUp = useAppSelector(selectGdprModalShown);
  const alertUp = useAppSelector(selectGdprAlertShown);
  const dispatch = useAppDispatch();
  const accept = async (): Promise<void> => {
    await dispatch(changePersonalInfoState(true));
    await dispatch(changePersonalInfoModalVisibility(false));
  };
  return (
    <ConsentFrame
      visible={rulesFor(os).personalInfoNotice && flag}
      testID="personal-info-modal"
      covered={policyUp || alertUp}
      buttonTitle={translate('SETTINGS.PERSONAL_INFO.ACCEPT')}
      onAccept={() => void accept()}
      page={
        <DocumentViewer
          onlineUri={AppConstants.PERSONAL_INFO}
          offlinePage="personal-info"
          testID="personal-info-page"
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: WHITE },
  fill: { flex: 1 },
  page: { flex: 1 },
  buttonArea: { paddingHorizontal: 15 },
  accept: { backgroundColor: GREEN_DARKER, borderColor: GREEN_DARKER, marginVertical: 5 },
  acceptText: { color: WHITE },
});

export { GdprBackdrop } from './GdprBackdrop';
