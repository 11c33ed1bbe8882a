/*
 * Draws an animated backdrop: a vertical gradient over the full area with three rings moving on
 * top. The view status picks one entry of a table, which sets the gradient colours, the ring
 * colour and the ring period. Each ring gives FrameView a function from milliseconds to opacity
 * and scale, so its look depends on time and period alone.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FrameView, type FrameLook } from '../foundation/kit/frames';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../foundation/kit/vector';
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
  // A status outside the table at run time also gets the disconnected look instead of failing on a
  // missing entry.
  const look = LOOKS[status] ?? LOOKS.VPN_DISCONNECTED;
  // Three rings a third of a period apart; each grows and fades as its phase runs from 0 to 1.
  const rings = useMemo(
    () =>
      [0, 1 / 3, 2 / 3].map((offset) => ({
        offset,
        look: (ms: number): FrameLook => {
          // The remainder keeps the phase in 0 to 1. With a period of 1400, ms 700 and offset 1/3
          // the phase is about 0.83, giving opacity 0.08 and scale 1.9.
          const phase = (ms / look.periodMs + offset) % 1;
          return { opacity: 0.5 * (1 - phase), scale: 0.4 + 1.8 * phase };
        },
      })),
    [look.periodMs],
  );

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
      {rings.map((ring) => (
        // A new period starts the rings again from the start.
        <FrameView
          key={`${look.periodMs}-${ring.offset}`}
          frame={ring.look}
          style={[styles.ring, { borderColor: look.ring }]}
        />
      ))}
    </View>
  );
}

/**
 * The radius is half the side, so the border is a circle; scaled from 0.4 to 2.2 it grows from 104
 * to 572 wide.
 */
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
