import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { ACCENT_LIGHT, MOON_RAKER, PALE_LILAC, PRIMARY, PRIMARY_LIGHT, SAPPHIRE, WHITE } from '../foundation/colors';
import { vpnViewStatuses, type VpnViewStatus } from './vpnStatuses';

const LOOKS: Record<VpnViewStatus, { top: string; bottom: string; ring: string; periodMs: number }> = {
  VPN_DISCONNECTED: { top: PALE_LILAC, bottom: MOON_RAKER, ring: WHITE, periodMs: 4000 },
  VPN_CONNECTING: { top: MOON_RAKER, bottom: ACCENT_LIGHT, ring: WHITE, periodMs: 1400 },
  VPN_CONNECTED: { top: PRIMARY, bottom: SAPPHIRE, ring: PRIMARY_LIGHT, periodMs: 3000 },
};

/** A gradient with rings pulsing out from behind the button; faster while connecting. */
export function AnimatedBackground({ viewStatus }: { viewStatus: VpnViewStatus | null }) {
  const status = viewStatus ?? vpnViewStatuses.VPN_DISCONNECTED;
  const look = LOOKS[status] ?? LOOKS.VPN_DISCONNECTED;
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    pulse.setValue(0);
    const loop = Animated.loop(
      Animated.timing(pulse, { toValue: 1, duration: look.periodMs, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, look.periodMs]);

  return (
    <View style={StyleSheet.absoluteFill} testID={`background-animated-${status}`}>
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={look.top} />
            <Stop offset="1" stopColor={look.bottom} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#bg)" />
      </Svg>
      {[0, 1 / 3, 2 / 3].map((offset) => {
        const phase = Animated.modulo(Animated.add(pulse, offset), 1);
        return (
          <Animated.View
            key={offset}
            style={[
              styles.ring,
              {
                borderColor: look.ring,
                opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
                transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [0.4, 2.2] }) }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    alignSelf: 'center',
    top: '42%',
    width: 260,
    height: 260,
    borderRadius: 130,
    borderWidth: 3,
  },
});
