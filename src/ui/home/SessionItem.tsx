// One card of the sessions strip: the computer, the user and the login time of an active
// session, with its options to lock, unlock or log it out. A tap zooms the home map to it.

import { Component } from 'react';
import { ActivityIndicator, Image, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Tr, type TrVariables } from '../../core/Tr';
import { Tutorial } from '../../core/Tutorial';
import type { GeoCircle } from '../../device/GeoCircle';
import { Navigation } from '../../platform/navigation';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import type { HomeSession } from './homeSessions';
import {
  optionLooks,
  sessionOptions,
  unlocksByPosition,
  type SessionOption,
} from './sessionOptions';
import { sessionDateLine } from './sessionTexts';

export interface SessionItemProps {
  session: HomeSession;
}

/** The share of the window's width a card takes. */
export const sessionCardWidthShare = 0.85;
export const sessionCardHeight = 70;
/** How long an unlock waits for a fix when the phone has no current estimate. */
export const unlockFixWaitMs = 10_000;
const optionsPressedScale = 0.8;
const lockedColor = '#ff9500';
const loggedColor = '#4cd964';
/** The desktop picture is drawn white; the card is white under both themes. */
const desktopTint = '#3a3a3c';

type Terminate = 'lock' | 'logout';

const terminateEvents: Record<Terminate, string> = {
  lock: 'SessionLocked',
  logout: 'SessionLoggedOut',
};

export class SessionItem extends Component<SessionItemProps> {
  /** A lock, logout or unlock is on its way; the options button waits for it. */
  loading = false;
  logo: string | null = null;
  mounted = false;

  constructor(props: SessionItemProps) {
    super(props);
    Tarvelion.Test.registerScreen(this.screenId, this);
    Tarvelion.companyLogo(props.session['company-id']).then(
      (logo) => {
        if (!logo) return;
        this.logo = logo;
        this.redraw();
      },
      () => undefined,
    );
  }

  get screenId(): string {
    return `SessionItem_${String(this.props.session.id)}`;
  }

  override componentDidMount(): void {
    this.mounted = true;
    Tarvelion.Test.screenEvent('ActiveSessionsScreen', 'session', this);
  }

  /** The new status is what a lock waited for; whatever ran, the card may offer its options. */
  override componentDidUpdate(previous: SessionItemProps): void {
    if (previous.session.status !== this.props.session.status) this.setLoading(false);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Tarvelion.Test.unregisterScreen(this.screenId);
  }

  zoom = (): void => {
    Tarvelion.UI.zoomToSession({ ...this.props.session });
  };

  openOptions = (): void => {
    const { session } = this.props;
    const actions: Record<SessionOption, (() => void) | undefined> = {
      logout: this.confirmLogout,
      unlock: this.unlock,
      lock: () => {
        this.terminate('lock');
      },
      cancel: undefined,
    };
    const buttons = sessionOptions(session.status).map((id) => button(id, actions[id]));
    Tarvelion.UI.confirm(
      'confirmTerminate',
      Tr(session as TrVariables, 'sessions.dialog.lock.message'),
      buttons,
    );
  };

  confirmLogout = (): void => {
    Tarvelion.UI.confirm(
      'confirmLogout',
      Tr(this.props.session as TrVariables, 'sessions.dialog.logout_confirm.message'),
      [
        button('logout', () => {
          this.terminate('logout');
        }),
        button('cancel'),
      ],
    );
  };

  /** The token manager tells the person why a lock or logout failed. */
  terminate(action: Terminate): void {
    this.setLoading(true);
    Tarvelion.terminateSession(this.props.session, action).then(
      (result) => {
        this.setLoading(false);
        Tarvelion.emit(terminateEvents[action], result);
      },
      () => {
        this.setLoading(false);
      },
    );
  }

  /** By position when the phone is near the session, otherwise by the computer's QR code. */
  unlock = (): void => {
    const { session } = this.props;
    this.setLoading(true);
    void this.position()
      .then(
        (position) => unlocksByPosition(session, position, Tarvelion.accidents),
        () => false,
      )
      .then((byPosition) => {
        if (byPosition) {
          Tarvelion.unlock(session).catch(() => undefined);
        } else {
          Tarvelion.UI.openCamera(true, 'unlock');
        }
        this.setLoading(false);
      });
  };

  /**
   * The current estimate, else the next fix. A phone that stands still may send no fix at all
   * once its last one aged out, so with the permission held the wait is bounded and ends with no
   * position; while the person is still asked for the permission it is not.
   */
  private position(): Promise<GeoCircle | null> {
    const fix = Tarvelion.get_location(true);
    if (Tarvelion.has_cached_location()) return fix;
    return Tarvelion.get_location_status().then(
      (status) => (status === 'authorizedWhenInUse' ? this.boundedWait(fix) : fix),
      () => fix,
    );
  }

  private boundedWait(fix: Promise<GeoCircle | null>): Promise<GeoCircle | null> {
    const timerId = `SessionItem::unlock_${String(this.props.session.id)}`;
    return new Promise((resolve, reject) => {
      Tarvelion.Timer.set(timerId, unlockFixWaitMs, () => {
        resolve(null);
      });
      fix.then(
        (position) => {
          Tarvelion.Timer.unset(timerId);
          resolve(position);
        },
        (error: unknown) => {
          Tarvelion.Timer.unset(timerId);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private readonly setOptionsButton = (control: ScaleTouchable | null): void => {
    Tutorial.registerComponent('SessionOptions', control);
    Tarvelion.Test.registerButton(this.screenId, 'SessionOptions', control);
  };

  private setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private options() {
    if (this.loading) {
      return (
        <View style={styles.options}>
          <ActivityIndicator size="small" color="#000000" testID="session-loading" />
        </View>
      );
    }
    if (this.props.session.platform === 'PAM') return null;
    return (
      <ScaleTouchable
        ref={this.setOptionsButton}
        scale={optionsPressedScale}
        onPress={this.openOptions}
        style={styles.options}
        testID={`session-options-${String(this.props.session.id)}`}
        accessibilityLabel={Tr('sessions.options')}
      >
        <AppImage name="options" style={styles.optionsIcon} tintColor="#000000" />
      </ScaleTouchable>
    );
  }

  // The options button lies over the card's right end rather than inside it: a button within a
  // button is no valid page in the browser, and would take both taps.
  override render() {
    const { session } = this.props;
    const line = sessionDateLine(session);
    const width = Navigation.windowSize().width * sessionCardWidthShare;
    const dot = session.status === 'locked' ? lockedColor : loggedColor;
    return (
      <View style={[styles.slot, { width }]}>
        <ScaleTouchable
          onPress={this.zoom}
          style={styles.card}
          testID={`session-${String(session.id)}`}
          accessibilityLabel={text(session['client-name'])}
        >
          <View style={styles.picture}>
            <AppImage name="device_desktop" style={styles.desktop} tintColor={desktopTint} />
            {this.logo ? (
              <Image
                source={{ uri: `data:image/png;base64,${this.logo}` }}
                style={styles.logo}
                resizeMode="contain"
              />
            ) : null}
            <View style={[styles.dot, { backgroundColor: dot }]} testID="session-status-dot" />
          </View>
          <View style={styles.texts}>
            <Text style={styles.client} numberOfLines={1}>
              {text(session['client-name'])}
            </Text>
            <Text style={styles.user} numberOfLines={1}>
              {text(session.username)}
            </Text>
            <Text style={styles.date} numberOfLines={1} testID="session-date">
              {line.date}
              {line.geofence !== undefined ? (
                <>
                  {', '}
                  <Text style={styles.geofence}>{line.geofence}</Text>
                </>
              ) : null}
            </Text>
          </View>
        </ScaleTouchable>
        <View style={styles.optionsPlace} pointerEvents="box-none">
          {this.options()}
        </View>
      </View>
    );
  }
}

/** A text field of the session; anything else shows nothing. */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function button(id: SessionOption, callback?: () => void): ConfirmButton {
  const look = optionLooks[id];
  return { id, text: Tr(look.textKey), styles: { ...look.styles }, callback };
}

// The cards keep one look under both themes: white, with dark text.
const styles = styleSheetFactory(() => ({
  slot: { height: sessionCardHeight, marginRight: 10 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 52,
    borderRadius: 10,
    backgroundColor: '#ffffff',
  },
  optionsPlace: { position: 'absolute', top: 0, bottom: 0, right: 4, justifyContent: 'center' },
  picture: { width: 44, height: 44, marginRight: 12 },
  desktop: { width: 44, height: 44 },
  logo: { position: 'absolute', left: 9, top: 7, width: 26, height: 20 },
  dot: {
    position: 'absolute',
    left: -3,
    bottom: -3,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  texts: { flex: 1, justifyContent: 'center' },
  client: { color: '#000000', fontSize: 15, fontWeight: '600' },
  user: { color: '#000000', fontSize: 13 },
  date: { color: '#666666', fontSize: 12 },
  geofence: { color: '#34a9da' },
  options: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  optionsIcon: { width: 22, height: 22 },
})).pick();
