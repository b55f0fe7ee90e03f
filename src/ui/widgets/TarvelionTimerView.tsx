// The app's own countdown view, the status screen's progress loader: counts the given seconds down
// from the moment it is created, by the clock, on its own; it takes no commands and sends no events.

import { useEffect, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { ThemeName } from './ThemePalette';

export interface TarvelionTimerViewProps extends ViewProps {
  /** Length of the countdown in seconds. */
  timeout: number;
  theme: ThemeName;
  style?: StyleProp<ViewStyle>;
}

// Part of the view's native side, not of the app's timers: it keeps counting while the app is
// paused, and each tick recomputes from the clock.
const tickMs = 250;

const looks: Record<ThemeName, { track: string; bar: string; text: string }> = {
  light: { track: '#dcdcdf', bar: '#34a9da', text: '#1a1a1a' },
  dark: { track: '#3a3b40', bar: '#34a9da', text: '#ffffff' },
};

export function TarvelionTimerView({ timeout, theme, style, ...view }: TarvelionTimerViewProps) {
  const [start] = useState(Date.now);
  const [now, setNow] = useState(start);
  const totalMs = Math.max(0, timeout * 1000);
  const leftMs = Math.max(0, start + totalMs - now);
  useEffect(() => {
    if (leftMs <= 0) return;
    const tick = globalThis.setInterval(() => {
      setNow(Date.now());
    }, tickMs);
    return () => {
      globalThis.clearInterval(tick);
    };
  }, [leftMs <= 0]);
  const look = looks[theme];
  const share = totalMs === 0 ? 0 : leftMs / totalMs;
  return (
    <View {...view} style={[styles.box, style]}>
      <Text style={[styles.seconds, { color: look.text }]}>{Math.ceil(leftMs / 1000)}</Text>
      <View style={[styles.track, { backgroundColor: look.track }]}>
        <View style={[styles.bar, { backgroundColor: look.bar, width: `${share * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  seconds: { fontSize: 22, fontWeight: '300', marginBottom: 6, fontVariant: ['tabular-nums'] },
  track: { width: 120, height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
