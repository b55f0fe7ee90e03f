// The platform's splash screen in the page: the app's mark over the whole phone from the start
// until the app hides it.

import { useEffect, useState } from 'react';

import { SplashScreen } from '../splashScreen';

export function SplashOverlay() {
  const [visible, setVisible] = useState(() => SplashScreen.isVisible());
  useEffect(() => {
    const stop = SplashScreen.subscribe(setVisible);
    setVisible(SplashScreen.isVisible());
    return stop;
  }, []);
  if (!visible) return null;
  return (
    <div className="phone-splash" data-testid="phone-splash" aria-label="Tarvelion">
      <svg width="96" height="112" viewBox="0 0 96 112" aria-hidden="true">
        <path
          d="M48 4 L88 18 V52 C88 78 71 97 48 108 C25 97 8 78 8 52 V18 Z"
          fill="none"
          stroke="#3490db"
          strokeWidth="6"
          strokeLinejoin="round"
        />
        <circle cx="48" cy="48" r="11" fill="#3490db" />
        <rect x="44" y="56" width="8" height="26" rx="3" fill="#3490db" />
      </svg>
      <span className="phone-splash-name">Tarvelion</span>
    </div>
  );
}
