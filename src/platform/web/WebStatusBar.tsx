// The toolkit's status-bar element and its static calls for the browser: each mounted element
// stacks its props in the status-bar layer until it unmounts, and the statics set the layer's
// base, so that the page draws what the screens asked for.

import { useEffect, useRef } from 'react';

import {
  StatusBar,
  type StatusBarEntry,
  type StatusBarRequest,
  type StatusBarStyle,
} from '../statusBar';

export interface WebStatusBarProps {
  barStyle?: StatusBarStyle | null;
  backgroundColor?: string;
  hidden?: boolean;
  /** Taken for the toolkit's sake; the page neither animates the bar nor lets it be translucent. */
  animated?: boolean;
  translucent?: boolean;
}

function requestOf({ barStyle, backgroundColor, hidden }: WebStatusBarProps): StatusBarRequest {
  return { barStyle: barStyle ?? undefined, backgroundColor, hidden };
}

export function WebStatusBar(props: WebStatusBarProps) {
  const entry = useRef<StatusBarEntry | null>(null);
  const request = requestOf(props);
  const latest = useRef(request);
  latest.current = request;
  useEffect(() => {
    const made = StatusBar.pushStackEntry(latest.current);
    entry.current = made;
    return () => {
      entry.current = null;
      StatusBar.popStackEntry(made);
    };
  }, []);
  const { barStyle, backgroundColor, hidden } = request;
  const drawnBefore = useRef(false);
  useEffect(() => {
    // The first drawing pushed these already.
    if (!drawnBefore.current) {
      drawnBefore.current = true;
      return;
    }
    if (entry.current) {
      StatusBar.replaceStackEntry(entry.current, { barStyle, backgroundColor, hidden });
    }
  }, [barStyle, backgroundColor, hidden]);
  return null;
}

WebStatusBar.setBarStyle = (style: StatusBarStyle, _animated?: boolean): void => {
  StatusBar.setBarStyle(style);
};
WebStatusBar.setBackgroundColor = (color: string, _animated?: boolean): void => {
  StatusBar.setBackgroundColor(color);
};
WebStatusBar.setHidden = (hidden: boolean, _animation?: string): void => {
  StatusBar.setHidden(hidden);
};
WebStatusBar.setTranslucent = (_translucent: boolean): void => undefined;
WebStatusBar.setNetworkActivityIndicatorVisible = (_visible: boolean): void => undefined;
