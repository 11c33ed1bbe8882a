import type { TextStyle } from 'react-native';
import type { PlatformName } from '../platform/device/types';
import { ANDROID_PROTOCOLS, IOS_PROTOCOLS } from '../platform/vpn/types';

/**
 * Everything that differs between the phone platforms, in one place. The logic reads the platform
 * name from the device service and looks its rules up here; no module outside `platform/` compares
 * the name itself.
 */
export interface PlatformRules {
  /** The native VPN component's module name. */
  vpnModule: 'ConfigVPN' | 'VpnManager';
  /** The protocols the platform's VPN component can set up. */
  vpnProtocols: readonly string[];
  /** A simulator of this platform has no VPN service, so its status is never asked. */
  simulatorHasNoVpn: boolean;
  /** Which store the rating and share links point at. */
  store: 'play' | 'appStore';
  /** The share sheet carries the store link inside the text (else beside it, as its own address). */
  shareLinkInText: boolean;
  /** Lowest system level at which the animated visuals are worth their cost; 0 for any. */
  minAnimationApiLevel: number;
  /** The status bar may need a dark backing (old systems, some makers draw light content badly). */
  statusBarMayNeedBacking: boolean;
  /** The header and main screen lie under a translucent status bar. */
  headerUnderStatusBar: boolean;
  /** Standard header height in points, without the status bar. */
  headerHeight: number;
  /** Weight and extra style of the header's title. */
  headerTitleWeight: 'regular' | 'bold';
  headerTitleStyle: TextStyle | null;
  /** Lowest system level with a touch ripple; null for none (the press dims instead). */
  rippleFromApiLevel: number | null;
  /** An image keeps its old picture until the new one has loaded. */
  flickerFreeImage: boolean;
  /** The font for a weight: Android names each weight as its own font, iOS uses a numeric weight. */
  font: (weight: 'regular' | 'bold') => TextStyle;
  /** Where a page packaged with the app is found. */
  packagedPageUri: (page: string) => string;
  /** Local notifications need a channel. */
  notificationChannel: boolean;
  /** Clearing the tray also clears the app icon's badge. */
  clearsBadge: boolean;
  /** A rate-us notification may be armed for the next disconnect. */
  rateUsPushOnDisconnect: boolean;
  /** The personal-information notice (its consent modal) applies. */
  personalInfoNotice: boolean;
  /** The about screen lists the terms and conditions. */
  termsInAbout: boolean;
  /** The animation switch's track colour when off: the accent, or white. */
  switchOffColor: 'accent' | 'white';
}

export const platformRules: Readonly<Record<PlatformName, PlatformRules>> = {
  android: {
    vpnModule: 'VpnManager',
    vpnProtocols: ANDROID_PROTOCOLS,
    simulatorHasNoVpn: false,
    store: 'play',
    shareLinkInText: true,
    minAnimationApiLevel: 26,
    statusBarMayNeedBacking: true,
    headerUnderStatusBar: true,
    headerHeight: 56,
    headerTitleWeight: 'bold',
    headerTitleStyle: null,
    rippleFromApiLevel: 21,
    flickerFreeImage: true,
    font: (weight) => ({ fontFamily: weight === 'bold' ? 'OpenSans-SemiBold' : 'OpenSans-Regular' }),
    packagedPageUri: (page) => `file:///android_asset/${page}.html`,
    notificationChannel: true,
    clearsBadge: false,
    rateUsPushOnDisconnect: true,
    personalInfoNotice: false,
    termsInAbout: false,
    switchOffColor: 'white',
  },
  ios: {
    vpnModule: 'ConfigVPN',
    vpnProtocols: IOS_PROTOCOLS,
    simulatorHasNoVpn: true,
    store: 'appStore',
    shareLinkInText: false,
    minAnimationApiLevel: 0,
    statusBarMayNeedBacking: false,
    headerUnderStatusBar: false,
    headerHeight: 44,
    headerTitleWeight: 'regular',
    headerTitleStyle: { fontFamily: 'Open Sans', fontWeight: 'normal' },
    rippleFromApiLevel: null,
    flickerFreeImage: false,
    font: (weight) => ({ fontFamily: 'Open Sans', fontWeight: weight === 'bold' ? '600' : '400' }),
    packagedPageUri: (page) => `${page}.html`,
    notificationChannel: false,
    clearsBadge: true,
    rateUsPushOnDisconnect: false,
    personalInfoNotice: true,
    termsInAbout: true,
    switchOffColor: 'accent',
  },
};

/** The rules of a platform; a name the table lacks gets Android's, as the app's default platform. */
export function rulesFor(os: PlatformName): PlatformRules {
  return platformRules[os] ?? platformRules.android;
}
