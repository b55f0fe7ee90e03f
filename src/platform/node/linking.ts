// Opening addresses on Node: nothing is opened for real; what the app opened is recorded for the
// device host to show and tests to read. Which addresses count as openable can be changed.

import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type { LinkingEvents, LinkingModule } from '../linking';
import { settle } from '../settle';

/** Schemes a phone has an app for out of the box. */
const defaultSchemes = ['http:', 'https:', 'app-settings:', 'App-Prefs:', 'market:'];

export interface NodeLinking extends LinkingModule {
  /** Addresses opened, in order. */
  readonly opened: string[];
  /** Addresses asked about with `canOpenURL`, in order. */
  readonly asked: string[];
  /** Decides which addresses can be opened; null restores the default schemes. */
  setCanOpen(test: ((url: string) => boolean) | null): void;
  /** The address the next launch starts with (null: none). */
  setInitialURL(url: string | null): void;
  /** Opens an address of the app's own scheme while the app runs, as another app would. */
  deliverURL(url: string): void;
  readonly loopbackAddresses: Readonly<Record<string, string>>;
  /** Sets what `loopbackAddresses` tells a page (at its next connection). */
  setLoopbackAddresses(map: Readonly<Record<string, string>>): void;
}

function hasDefaultScheme(url: string): boolean {
  return defaultSchemes.some((scheme) => url.startsWith(scheme));
}

export function createNodeLinking(): NodeLinking {
  const opened: string[] = [];
  const asked: string[] = [];
  let canOpen = hasDefaultScheme;
  let initialURL: string | null = null;
  let loopbackAddresses: Readonly<Record<string, string>> = {};
  const events = new Emitter<LinkingEvents>();
  return {
    on: events.on.bind(events),
    opened,
    asked,
    setCanOpen(test) {
      canOpen = test ?? hasDefaultScheme;
    },
    setInitialURL(url) {
      initialURL = url;
    },
    deliverURL(url) {
      events.emit('url', { url });
    },
    get loopbackAddresses() {
      return loopbackAddresses;
    },
    setLoopbackAddresses(map) {
      loopbackAddresses = { ...map };
    },
    getInitialURL: () => settle(() => initialURL),
    canOpenURL: (url) =>
      settle(() => {
        asked.push(url);
        return canOpen(url);
      }),
    openURL: (url) =>
      settle(() => {
        if (!canOpen(url)) throw new NativeError('cannot_open', 'no app handles the address');
        opened.push(url);
        return true;
      }),
  } satisfies NodeLinking;
}
