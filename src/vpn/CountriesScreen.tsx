/*
 * Shows the list of locations to connect through, with the optimal location as an entry of its
 * own, and a window that explains that entry. Countries and servers come from the store and are
 * turned into rows; a press on a row dispatches the choice, and the check mark then follows from
 * the store rather than from local state. Only whether the window is open is kept here, and each
 * change of it is also dispatched.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { GRAY_BORDER_COLOR, GRAY_LIGHT, PRIMARY, WHITE } from '../foundation/colors';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { Icon } from '../foundation/kit/icons';
import { ModalDialog } from '../foundation/kit/ModalDialog';
import { Text } from '../foundation/kit/Text';
import { Touchable } from '../foundation/kit/Touchable';
import { useTranslate } from '../i18n';
import {
  selectCountries,
  selectCurrentServer,
  selectIsOptimalLocationSelected,
  selectServers,
} from './connectionSlice';
import { chooseLocation, toggleOptimalLocationInfo } from './countriesOperations';
import { buildLocationList, isCurrentChoice, type LocationEntry } from './countryList';
import { countryName } from './countryNames';
import type { Translate } from '../i18n';

/**
 * The optimal entry's name is used as it stands, because the screen passes the translated text
 * into the list when building it. Other entries are translated here, at drawing time.
 */
function entryName(translate: Translate, entry: LocationEntry): string {
  return entry.isOptimalLocation ? entry.name : countryName(translate, entry);
}

export function CountriesScreen() {
  const translate = useTranslate();
  const dispatch = useAppDispatch();
  const countries = useAppSelector(selectCountries);
  const servers = useAppSelector(selectServers);
  const isOptimalLocationSelected = useAppSelector(selectIsOptimalLocationSelected);
  const currentServer = useAppSelector(selectCurrentServer);
  const [infoOpen, setInfoOpen] = useState(false);
  const optimalName = translate('COUNTRIES.OPTIMAL_LOCATION');
  // Rebuilt only when the store's lists or the translated name change. The name belongs in the
  // dependencies: without it, a change of language would leave the old text in the list.
  const list = useMemo(() => buildLocationList(countries, servers, optimalName), [countries, servers, optimalName]);

  // Serves the info button and both ways out of the window. The next value is worked out once and
  // used for both the state and the dispatch, so what is reported matches what is shown: from
  // closed, both get true.
  const toggleInfo = () => {
    const next = !infoOpen;
    setInfoOpen(next);
    dispatch(toggleOptimalLocationInfo(next));
  };

  return (
    <View style={styles.fill} testID="countries-screen">
      <FlatList
        data={list}
        keyExtractor={(entry) => String(entry.id)}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item }) => {
          // The optimal flag is passed along with the server because a current server can be set
          // while the optimal location is the choice; the server alone would not tell which row to
          // mark.
          const checked = isCurrentChoice(item, isOptimalLocationSelected, currentServer);
          const name = entryName(translate, item);
          return (
            // The info button lies beside the row's press area, not in it: inside a button, screen
            // readers could not reach it.
            <View style={styles.row}>
              <Touchable
                testID={`country-row-${item.id}`}
                accessibilityLabel={name}
                accessibilityState={{ selected: checked }}
                onPress={() => dispatch(chooseLocation(item))}
                style={styles.choice}
              >
                <View style={styles.check}>
                  {checked ? (
                    <View testID={`country-check-${item.id}`}>
                      <Icon name="check" size={20} color={PRIMARY} />
                    </View>
                  ) : null}
                </View>
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
              </Touchable>
              {item.isOptimalLocation ? (
                <Touchable
                  testID="optimal-location-info"
                  accessibilityLabel={translate('COUNTRIES.OPTIMAL_LOCATION_MODAL.TITLE')}
                  onPress={toggleInfo}
                  style={styles.info}
                >
                  <Icon name="info" size={22} color={GRAY_LIGHT} />
                </Touchable>
              ) : null}
            </View>
          );
        }}
      />
      <ModalDialog
        okLabel={translate('OK')}
        closeLabel={translate('COMMON.CLOSE')}
        testID="optimal-location-modal"
        visible={infoOpen}
        title={translate('COUNTRIES.OPTIMAL_LOCATION_MODAL.TITLE')}
        onClose={toggleInfo}
        onApply={toggleInfo}
        applyTitle={translate('COUNTRIES.OPTIMAL_LOCATION_MODAL.OK_BUTTON')}
      >
        <Text style={styles.modalText}>{translate('COUNTRIES.OPTIMAL_LOCATION_MODAL.TEXT')}</Text>
      </ModalDialog>
    </View>
  );
}

/**
 * The row stretches its children to its full 40 points, so the choice and the info button can both
 * be pressed over the whole height. The check column keeps its 28 points when empty, which holds
 * the names in line whether or not a row is marked.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  separator: { height: 1, backgroundColor: GRAY_BORDER_COLOR },
  row: { height: 40, flexDirection: 'row', alignItems: 'stretch' },
  choice: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  check: { width: 28 },
  name: { flex: 1, fontSize: 15 },
  info: { justifyContent: 'center', paddingLeft: 6, paddingRight: 18 },
  modalText: { fontSize: 15, textAlign: 'center' },
});
