// The band of active sessions above the home's bottom buttons: a count title (or, while a
// company connection waits to reconnect, the countdown) and one card per session.

import { Component } from 'react';
import { FlatList, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { scale } from '../sizeScale';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { Timeout } from '../widgets/Timeout';
import type { HomeSession } from './homeSessions';
import { SessionItem, sessionCardHeight } from './SessionItem';
import { SessionsCountdown } from './SessionsCountdown';
import { sessionsTitle } from './sessionTexts';

export interface ActiveSessionsScreenProps {
  /** The home's sorted session list at creation; later lists come through `setActiveSessions`. */
  activeSessions: readonly HomeSession[];
}

/** What the home calls on the strip through its ref. */
export interface ActiveSessionsScreenApi {
  setActiveSessions(sessions: readonly HomeSession[]): void;
  scrollToStart(): void;
  isConnected(flag: boolean): void;
  isInitialized(flag: boolean): void;
  setBackoffDescription(flag: boolean, ms?: number): void;
  hide(): void;
  show(): void;
  setAppTheme(theme: string): void;
  changeLanguage(code?: string): void;
}

export const sessionsScreenId = 'ActiveSessionsScreen';
/** The band sits this far above the bottom inset, clear of the bottom buttons. */
const bandLift = 90;

export class ActiveSessionsScreen
  extends Component<ActiveSessionsScreenProps>
  implements ActiveSessionsScreenApi
{
  sessions: readonly HomeSession[];
  shown = true;
  /** Whether the phone is registered in a company: no title and no countdown before. */
  initialized = false;
  connected = true;
  title: string;
  theme: string = Tarvelion.appTheme?.theme ?? 'dark';
  readonly bottomInset = Tarvelion.padding.bottom;
  readonly countdown = new SessionsCountdown(
    () => {
      this.redraw();
    },
    () => this.shown,
  );
  private list: FlatList<HomeSession> | null = null;
  private mounted = false;

  constructor(props: ActiveSessionsScreenProps) {
    super(props);
    this.sessions = props.activeSessions;
    this.title = sessionsTitle(this.sessions.length, this.connected);
    Tarvelion.Test.registerScreen(sessionsScreenId, this);
    Tarvelion.Storage.get('is_initialized', (value) => {
      this.initialized = value === true;
      this.redraw();
    });
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Tarvelion.Test.unregisterScreen(sessionsScreenId);
  }

  setActiveSessions(sessions: readonly HomeSession[]): void {
    this.sessions = sessions;
    this.retitle();
  }

  scrollToStart(): void {
    if (this.sessions.length > 0) this.list?.scrollToOffset({ offset: 0, animated: true });
  }

  isConnected(flag: boolean): void {
    this.connected = flag;
    this.retitle();
  }

  isInitialized(flag: boolean): void {
    this.initialized = flag;
    this.redraw();
  }

  setBackoffDescription(flag: boolean, ms = 0): void {
    if (!this.initialized) return;
    this.countdown.request(flag, ms);
  }

  /** The cards go with the strip; the countdown's end is kept. */
  hide(): void {
    this.countdown.hide();
    this.shown = false;
    this.redraw();
  }

  show(): void {
    this.shown = true;
    this.countdown.show();
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.redraw();
  }

  changeLanguage(): void {
    this.retitle();
  }

  private retitle(): void {
    this.title = sessionsTitle(this.sessions.length, this.connected);
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private readonly setList = (list: FlatList<HomeSession> | null): void => {
    this.list = list;
  };

  private titleLine(styles: Styles) {
    if (!this.initialized) return null;
    const { countdown } = this;
    if (countdown.showing) {
      return (
        <Timeout
          key={countdown.end}
          ms={countdown.durationMs}
          tr="status.connecting"
          short
          finish={countdown.finish}
          style={styles.title}
          testID="sessions-countdown"
        />
      );
    }
    return (
      <Text style={styles.title} testID="sessions-title">
        {this.title}
      </Text>
    );
  }

  override render() {
    if (!this.shown) return null;
    const styles = themed.pick(this.theme === 'light' ? 'light' : 'dark');
    return (
      <View
        style={[styles.band, { bottom: this.bottomInset + scale(bandLift) }]}
        pointerEvents="box-none"
        testID="sessions"
      >
        {this.titleLine(styles)}
        {this.sessions.length > 0 ? (
          <FlatList
            ref={this.setList}
            horizontal
            showsHorizontalScrollIndicator={false}
            data={this.sessions}
            keyExtractor={sessionKeyOf}
            renderItem={({ item }) => <SessionItem session={item} />}
            contentContainerStyle={styles.cards}
            style={styles.list}
            testID="sessions-list"
          />
        ) : null}
      </View>
    );
  }
}

/** Company and session id: two companies may number their sessions alike. */
function sessionKeyOf(session: HomeSession): string {
  return `${String(session['company-id'])}_${String(session.id)}`;
}

type Styles = ReturnType<typeof themed.pick>;

const themed = styleSheetFactory((palette) => ({
  band: { position: 'absolute', left: 0, right: 0 },
  title: {
    color: palette.textColor,
    fontSize: scale(15),
    fontWeight: '600',
    marginLeft: scale(20),
    marginBottom: 8,
  },
  list: { flexGrow: 0, height: sessionCardHeight },
  cards: { paddingHorizontal: scale(20) },
}));
