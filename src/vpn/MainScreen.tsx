/*
 * Draws the main screen: a background, a header leading to settings and countries, a message
 * bubble when there is a message, and the large connection button. What it shows comes from the
 * store, and presses go back as dispatched actions. One rule from the store gives the button both
 * its text and its action. On mounting without servers it resets the choice to the optimal
 * location. Sizes come from the window until the screen's own layout is known, and a hook speaks
 * connection changes to screen readers.
 */
import { StatusBar } from '../foundation/kit/StatusBar';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Country } from '../backend';
import { BLACK, ORANGE, ORANGE_DARK, WHITE } from '../foundation/colors';
import { useAppDispatch, useAppSelector, useAppStore } from '../foundation/hooks';
import { Button } from '../foundation/kit/Button';
import { FlickerFreeImage } from '../foundation/kit/FlickerFreeImage';
import { Icon } from '../foundation/kit/icons';
import { Text } from '../foundation/kit/Text';
import { Touchable } from '../foundation/kit/Touchable';
import { navigate } from '../foundation/navigation/navigationSlice';
import { COUNTRIES, SETTINGS } from '../foundation/navigation/routes';
import { useAppContext } from '../foundation/AppContextProvider';
import { useTranslate, type Translate } from '../i18n';
import { selectAnimation } from '../settings';
import { AnimatedBackground } from './AnimatedBackground';
import {
  selectCloudMessage,
  selectCountries,
  selectCurrentServer,
  selectIsOptimalLocationSelected,
  selectStatus,
  selectViewStatus,
  setCurrentServer,
  setIsOptimalLocationFlag,
} from './connectionSlice';
import { countryName, currentCountry } from './countryNames';
import { FlagImage } from './flags/FlagImage';
import { mainButtonPress } from './mainOperations';
import { MessageBubble } from './MessageBubble';
import { selectMainButtonRule } from './mainButton';
import { vpnStatuses, vpnViewStatuses } from './vpnStatuses';

/**
 * Each path is written out in its own require because the React Native bundler finds assets from
 * literal paths, not from ones put together at run time.
 */
const PICTURES = {
  VPN_DISCONNECTED: require('../../assets/images/bg-disconnected.png'),
  VPN_CONNECTING: require('../../assets/images/bg-connecting.png'),
  VPN_CONNECTED: require('../../assets/images/bg-connected.png'),
} as const;

/**
 * The optimal choice comes first, even when the current server's country is known, so its name
 * shows rather than the country's. With neither, the title of the countries list stands in and the
 * header still has something to press.
 */
function locationName(translate: Translate, optimal: boolean, country: Country | undefined): string {
  if (optimal) return translate('COUNTRIES.OPTIMAL_LOCATION');
  return country ? countryName(translate, country) : translate('COUNTRIES.TITLE');
}

/**
 * Null and any status other than the two named get the disconnected picture. The comparisons also
 * narrow the plain string to a key of the table.
 */
function pictureFor(viewStatus: string | null) {
  return viewStatus === vpnViewStatuses.VPN_CONNECTING || viewStatus === vpnViewStatuses.VPN_CONNECTED
    ? PICTURES[viewStatus]
    : PICTURES.VPN_DISCONNECTED;
}

/** Tells screen readers when the connection state or the server being tried changes. */
function useConnectionAnnouncements(
  translate: Translate,
  viewStatus: string | null,
  serverId: string | undefined,
  location: string,
) {
  // A ref, so that remembering the last values does not cause another draw. Null means the effect
  // has not run yet.
  const last = useRef<{ viewStatus: string | null; serverId: string | undefined } | null>(null);
  useEffect(() => {
    const before = last.current;
    // Stored before the early return below, since otherwise the first run would leave nothing to
    // compare with and no change would ever be spoken.
    last.current = { viewStatus, serverId };
    // The first run only records: the state found on opening the screen is no change.
    if (!before) return;
    let text: string | null = null;
    // A status change outranks a server change in the same draw, so one run speaks at most once.
    // Going from disconnected to connecting with a new server says only "connecting". A move from
    // null to disconnected stays silent, as no connection was lost.
    if (viewStatus !== before.viewStatus) {
      if (viewStatus === vpnViewStatuses.VPN_CONNECTING) text = translate('CONNECTION.A11Y.CONNECTING', { location });
      else if (viewStatus === vpnViewStatuses.VPN_CONNECTED)
        text = translate('CONNECTION.A11Y.CONNECTED', { location });
      else if (before.viewStatus !== null) text = translate('CONNECTION.A11Y.DISCONNECTED');
    } else if (viewStatus === vpnViewStatuses.VPN_CONNECTING && serverId !== before.serverId) {
      text = translate('CONNECTION.A11Y.TRYING', { location });
    }
    // The effect also runs when the language or location text changes, but then status and server
    // equal the remembered ones and nothing is spoken.
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [translate, viewStatus, serverId, location]);
}

export function MainScreen() {
  const translate = useTranslate();
  const dispatch = useAppDispatch();
  const { services } = useAppContext();
  // Gives the mounting effect a direct read of the state, without subscribing the screen to the
  // server list.
  const store = useAppStore();
  const viewStatus = useAppSelector(selectViewStatus);
  const status = useAppSelector(selectStatus);
  const cloudBlockMessage = useAppSelector(selectCloudMessage);
  const isOptimalLocationSelected = useAppSelector(selectIsOptimalLocationSelected);
  const currentServer = useAppSelector(selectCurrentServer);
  const countries = useAppSelector(selectCountries);
  const rule = useAppSelector(selectMainButtonRule);
  const animation = useAppSelector(selectAnimation);
  const windowSize = useWindowDimensions();
  // Sized from the screen itself, which can be narrower than the window (the web shell's phone frame).
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  // Once a layout has been measured it wins over the window, so later window changes count only
  // through a new layout event.
  const { width, height } = measured ?? windowSize;

  useEffect(() => {
    // First show before any server list: start from the optimal location.
    const { servers, optimalLocatedServer } = store.getState().connection;
    // With servers present the choice already in the store is kept. Without any, a missing optimal
    // server is passed on as undefined, and the flag is set all the same.
    if (servers.length === 0) {
      dispatch(setCurrentServer(optimalLocatedServer ?? undefined));
      dispatch(setIsOptimalLocationFlag(true));
    }
    // Once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined when no country matches; the name and the flag below both accept that.
  const country = currentCountry(countries, currentServer);
  const location = locationName(translate, isOptimalLocationSelected, country);
  // Has to come after the location is worked out, because that text goes into the announcements.
  // Without a current server the id is undefined, which still compares correctly.
  useConnectionAnnouncements(translate, viewStatus, currentServer?.id, location);

  const label = translate(rule.labelKey);
  // Text colour and status bar follow the view status, while the button's colours further down
  // follow the plain status. These are separate values in the store, so keep them apart when
  // changing either.
  const connected = viewStatus === vpnViewStatuses.VPN_CONNECTED;
  const tint = connected ? WHITE : BLACK;

  // The background comes first so that the later children are drawn over it. Only an animation
  // setting of exactly true gives the moving one. The button takes 85% of the width and a fifth of
  // the height, but at least 60: a height of 600 gives 120, while 250 would give 50 and is raised
  // to 60.
  return (
    <View
      style={styles.fill}
      testID="main-screen"
      onLayout={(event) => {
        // Renamed to w and h so the outer width and height, the size in use, stay visible for the
        // comparison. Sizes with a zero side are passed over, as they would shrink the button to
        // nothing in width.
        const { width: w, height: h } = event.nativeEvent.layout;
        // A size equal to the one in use already would only draw the screen again.
        if (w > 0 && h > 0 && (w !== width || h !== height)) setMeasured({ width: w, height: h });
      }}
    >
      {animation === true ? (
        <AnimatedBackground viewStatus={viewStatus} />
      ) : (
        <FlickerFreeImage
          testID="main-background"
          source={pictureFor(viewStatus)}
          resizeMode="cover"
          style={styles.picture}
        />
      )}
      <StatusBar style={connected ? 'light' : 'dark'} />
      <View style={[styles.column, { paddingTop: services.statusBar.height() }]}>
        <View style={styles.header}>
          <Touchable
            testID="main-settings"
            accessibilityLabel={translate('SETTINGS.TITLE')}
            onPress={() => dispatch(navigate(SETTINGS))}
            style={styles.headerButton}
          >
            <Icon name="settings" size={26} color={WHITE} />
          </Touchable>
          <View style={styles.fill} />
          <Touchable
            testID="main-location"
            accessibilityLabel={location}
            accessibilityHint={translate('COUNTRIES.TITLE')}
            onPress={() => dispatch(navigate(COUNTRIES))}
            style={[styles.headerButton, styles.location]}
          >
            {!isOptimalLocationSelected ? (
              <View style={styles.flagWindow} testID="main-flag">
                <View style={styles.flagCentre}>
                  <FlagImage code={country?.code} size={64} flagStyle="flat" />
                </View>
              </View>
            ) : null}
            <Text fontWeight="bold" style={[styles.locationText, { color: tint }]} numberOfLines={1}>
              {location}
            </Text>
            <Icon name="chevron-right" size={25} color={tint} />
          </Touchable>
        </View>
        <View style={styles.bottom}>
          {cloudBlockMessage ? <MessageBubble message={cloudBlockMessage} windowWidth={width} /> : null}
          <Button
            testID="main-button"
            title={label}
            accessibilityLabel={label}
            onPress={() => dispatch(mainButtonPress(rule.action))}
            style={[
              styles.mainButton,
              {
                width: width * 0.85,
                height: Math.max(60, height * 0.2),
                backgroundColor: status === vpnStatuses.VPN_CONNECTED ? ORANGE : ORANGE_DARK,
                borderColor: status === vpnStatuses.VPN_CONNECTED ? ORANGE : ORANGE_DARK,
              },
            ]}
            textStyle={styles.mainButtonText}
          />
          <View style={styles.spacer} />
        </View>
      </View>
    </View>
  );
}

/**
 * The flag's numbers belong together: a 64-point square centred on a 26-point window needs an
 * offset of (64 - 26) / 2 = 19 on each side, and scaling by 26 / 64 about its centre then makes it
 * fill the window exactly. Changing the flag size or the window means changing all of them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { flex: 1, justifyContent: 'space-between' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  headerButton: { padding: 8, flexDirection: 'row', alignItems: 'center' },
  location: { maxWidth: '75%' },
  flagWindow: { width: 26, height: 26, borderRadius: 13, overflow: 'hidden', marginRight: 8 },
  // The whole square scaled to the window: a cut-out middle shows only one band of a tricolour.
  flagCentre: { position: 'absolute', left: -19, top: -19, transform: [{ scale: 26 / 64 }] },
  locationText: { fontSize: 17, marginRight: 2, flexShrink: 1 },
  bottom: { alignItems: 'center' },
  mainButton: { minHeight: 60, borderRadius: 40, marginBottom: 30 },
  mainButtonText: { fontSize: 21, color: WHITE },
  spacer: { height: 70 },
});
