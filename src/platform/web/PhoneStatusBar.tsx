// The phone's status bar above the screens in the page: the clock and the signal, Wi-Fi and
// battery marks, drawn light or dark as the app asked, on the background colour it asked for
// (Android) or over the screen (iOS, whose bar is see-through). Hidden while the app hides it.

import { useEffect, useState } from 'react';

import type { DevicePlatform } from '../device';
import { StatusBar, type StatusBarState } from '../statusBar';

export interface PhoneStatusBarProps {
  platform: DevicePlatform;
  /** The bar's height in CSS pixels. */
  height: number;
}

/** The content colour of a style: "default" is dark on iOS and light on Android. */
export function contentColor(state: StatusBarState, platform: DevicePlatform): 'light' | 'dark' {
  if (state.barStyle === 'light-content') return 'light';
  if (state.barStyle === 'dark-content') return 'dark';
  return platform === 'ios' ? 'dark' : 'light';
}

function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function Marks({ color }: { color: string }) {
  return (
    <svg width="58" height="12" viewBox="0 0 58 12" aria-hidden="true">
      <g fill={color}>
        <rect x="0" y="8" width="3" height="4" rx="0.5" />
        <rect x="4.5" y="5.5" width="3" height="6.5" rx="0.5" />
        <rect x="9" y="3" width="3" height="9" rx="0.5" />
        <rect x="13.5" y="0.5" width="3" height="11.5" rx="0.5" />
        <path d="M27 11.5 L23.2 7.3 A5.6 5.6 0 0 1 30.8 7.3 Z" />
        <path d="M20.6 4.6 A9.4 9.4 0 0 1 33.4 4.6 L32.1 6 A7.5 7.5 0 0 0 21.9 6 Z" opacity="0.9" />
        <rect x="38" y="1.5" width="17" height="9" rx="2" fill="none" stroke={color} />
        <rect x="39.8" y="3.3" width="11.5" height="5.4" rx="1" />
        <rect x="55.6" y="4.3" width="1.6" height="3.4" rx="0.6" />
      </g>
    </svg>
  );
}

export function PhoneStatusBar({ platform, height }: PhoneStatusBarProps) {
  const [state, setState] = useState(() => StatusBar.current());
  const [time, setTime] = useState(clock);
  useEffect(() => {
    const stop = StatusBar.subscribe(setState);
    // A request made between the first drawing and the subscription would be missed otherwise.
    setState(StatusBar.current());
    return stop;
  }, []);
  useEffect(() => {
    const handle = setInterval(() => {
      setTime(clock());
    }, 15_000);
    return () => {
      clearInterval(handle);
    };
  }, []);
  if (state.hidden) return null;
  const content = contentColor(state, platform);
  const color = content === 'light' ? '#ffffff' : '#000000';
  return (
    <div
      className={`phone-status-bar phone-status-bar-${platform}`}
      data-testid="phone-status-bar"
      data-content={content}
      style={{
        height,
        color,
        background: platform === 'android' ? state.backgroundColor : 'transparent',
      }}
    >
      <span className="phone-status-time">{time}</span>
      <Marks color={color} />
    </div>
  );
}
