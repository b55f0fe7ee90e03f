// The QR scanner, the screen "Camera": the back camera's picture between a band with the caption
// and a band with Close. It hands every code it reads to the app object until the token manager
// has recognised one, and from then on only shows the activity indicator until it is closed.

import { Component, createRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import {
  cameraViewComponent,
  type CameraRead,
  type CameraStatus,
  type CameraViewHandle,
} from '../../platform/camera';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { HelpButton } from '../help/HelpButton';
import { scale, verticalScale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';

export interface CameraContainerProps {
  componentId?: string;
  /** "unlock" when a session asks for an unlock by code; empty to register or log in. */
  action?: string;
}

interface CameraContainerState {
  theme: string;
  /** False: no camera view, the activity indicator covers the screen. */
  screenReady: boolean;
  /** The phone is registered in a company ("is_initialized"). */
  initialized: boolean;
  /** The camera failure's text; empty while there is none. */
  exception: string;
}

/**
 * `close` pops from this stack, so the scanner has to be pushed onto the stack with the same id.
 */
const rootStackId = 'Index';
/**
 * A fixed id, so that unmounting can unset the very timer the constructor set.
 */
export const readyTimerId = 'Camera::ready';
/** On Android the camera view is drawn this long after the screen is created. */
export const androidReadyMs = 250;
/** On iOS it waits for the push to settle; the navigation slides a screen in this long. */
export const iosOpeningTransitionMs = 350;
const unlockTextColor = '#ff3b30';
/**
 * Height of the caption row and of the Close button, and also the distance the text layers keep
 * from the edges. Changing it moves all of them together.
 */
const bandHeight = verticalScale(60);

/**
 * A function and not a constant, so the texts are translated each time a scanner is created, in
 * the language of that moment, and not once when the module loads.
 */
function captionTexts() {
  return {
    registrationTitle: Tr('scanner.registration.title'),
    registrationMessage: Tr('scanner.registration.message'),
    authenticationTitle: Tr('scanner.authentication.title'),
    authenticationMessage: Tr('scanner.authentication.message'),
    unlockTitle: Tr('scanner.unlock.title'),
    unlockMocked: Tr('scanner.unlock.message.location_mocked'),
    unlockChanged: Tr('scanner.unlock.message.location_changed'),
    permissionTitle: Tr('permissions.camera.title'),
    permissionMessage: Tr('permissions.camera.message'),
    permissionPositive: Tr('permissions.camera.buttonPositive'),
    permissionNegative: Tr('permissions.camera.buttonNegative'),
    exception: Tr('scanner.exception'),
    close: Tr('label.close'),
  };
}

/**
 * The constructor starts the registration read, the ready timer and the background listeners;
 * mounting adds the screen to the app object's containers and takes the back button. The scanner
 * can go by its own `close` or be removed from outside, so everything taken is given back in
 * `componentWillUnmount`, which both ways reach. Answers may arrive before mounting or after
 * leaving, which is why state changes go through `update`.
 */
export class CameraContainer
  extends Component<CameraContainerProps, CameraContainerState>
  implements ViewContainer
{
  readonly name = 'CameraContainer' as const;
  /** Translated once: the scanner does not follow a change of language while it is open. */
  private readonly texts = captionTexts();
  /**
   * Read once on creation: a location found to be mocked later does not change the unlock text of
   * an open scanner.
   */
  private readonly locationMocked = Tarvelion.accidents.includes('mocked');
  /**
   * Null while no camera view is drawn, so calls through it are optional ones.
   */
  private readonly camera = createRef<CameraViewHandle>();
  /** Set once the token manager has recognised a code: nothing more is handed over. */
  private codeRecognized = false;
  /**
   * Set by the first READY and not cleared by later statuses. Not part of the state, as nothing
   * drawn depends on it.
   */
  private cameraReady = false;
  /**
   * With `gone` it tells three phases apart: both false before mounting, `mounted` alone while on
   * screen, `gone` alone afterwards. One flag could not separate "not yet" from "no longer".
   */
  private mounted = false;
  private gone = false;
  private releaseBack: (() => void) | undefined;

  constructor(props: CameraContainerProps) {
    super(props);
    // Assigned before the read below, because an answer that comes before mounting is merged into
    // this object.
    this.state = {
      theme: Tarvelion.appTheme?.theme ?? 'dark',
      screenReady: false,
      initialized: false,
      exception: '',
    };
    Tarvelion.Storage.get('is_initialized', this.onInitializedRead);
    const readyMs = Tarvelion.UI.isIOS() ? iosOpeningTransitionMs : androidReadyMs;
    Tarvelion.Timer.set(readyTimerId, readyMs, this.onReady);
    // The handlers are arrow-function fields, so `off` later receives the same references.
    // Functions bound on the spot would not be found and would keep the closed scanner reachable.
    Tarvelion.on('background', this.onBackground);
    Tarvelion.on('foreground', this.onForeground);
  }

  override componentDidMount(): void {
    this.mounted = true;
    Logger.ui('CameraScreen:loaded');
    Tarvelion.UI.pushViewContainer(this);
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    // The flags change first, so whatever the calls below set off can no longer change the state
    // of a screen that is leaving.
    this.mounted = false;
    this.gone = true;
    Logger.ui('CameraScreen:willClose');
    Tarvelion.off('background', this.onBackground);
    Tarvelion.off('foreground', this.onForeground);
    Tarvelion.UI.umountViewContainer(this);
    // Called here and not in `close`, so the home also hears of it when the scanner is removed by
    // something else, such as a starting action.
    Tarvelion.UI.cameraWillUnmount();
    // If the scanner leaves before the delay is over, the timer would otherwise still fire for it.
    Tarvelion.Timer.unset(readyTimerId);
    this.releaseBack?.();
  }

  setTheme(setting: ThemeSetting): void {
    this.update({ theme: setting.theme });
  }

  /**
   * Takes the camera view off first, then tells the listeners, then pops the screen. Only this
   * path emits "closed", so listeners can tell a user's leaving from a removal by the app.
   */
  close = (): void => {
    Logger.ui('CameraScreen:buttonClick[close]');
    this.update({ screenReady: false });
    Tarvelion.emit('CameraContainer', { event: 'closed' });
    Navigation.pop(rootStackId);
  };

  /**
   * Does nothing until the camera has reported READY; before that there is no running preview to
   * pause.
   */
  pausePreview(): void {
    if (this.cameraReady) this.camera.current?.pausePreview();
  }

  /**
   * Needs no READY, only a drawn camera view; without one the call is skipped.
   */
  resumePreview(): void {
    this.camera.current?.resumePreview();
  }

  onBackPress = (): boolean => {
    Logger.ui('CameraScreen:backPress');
    this.close();
    // Marks the press as consumed. With false, it would go on to handlers added earlier and then
    // to the system's default action, on top of the pop already made.
    return true;
  };

  /** Every frame with a code comes here, also the same code again. */
  onRead = (read: CameraRead): void => {
    Logger.ui('CameraScreen:QR');
    // Frames already taken can still arrive after recognition and must not start a second
    // hand-over.
    if (this.codeRecognized) return;
    // A rejected hand-over is dropped on purpose of the flow: the flag stays unset, so the next
    // frame with a code is handed over again. Without the catch it would surface as an unhandled
    // rejection.
    void Tarvelion.isTarvelionQR(read.data, this.onRecognized).catch(() => undefined);
  };

  private readonly onRecognized = (): void => {
    // The flag is not state and causes no redraw by itself. Set before `update`, it already holds
    // when the redraw swaps the camera view for the indicator.
    this.codeRecognized = true;
    this.update({ screenReady: false });
  };

  private readonly onCameraStatus = (status: CameraStatus): void => {
    if (status === 'READY') this.cameraReady = true;
  };

  /**
   * Only the boolean true counts as registered. An absent value, false or the text "true" leaves
   * the registration captions.
   */
  private readonly onInitializedRead = (value: unknown): void => {
    this.update({ initialized: value === true });
  };

  private readonly onReady = (): void => {
    // The timer must not bring the camera view back once a code has been recognised.
    if (!this.codeRecognized) this.update({ screenReady: true });
  };

  private readonly onBackground = (): void => {
    this.pausePreview();
  };

  private readonly onForeground = (): void => {
    this.resumePreview();
  };

  /** Redraws once mounted; before that it only records; after the screen has gone, nothing. */
  private update(change: Partial<CameraContainerState>): void {
    if (this.gone) return;
    // `setState` merges, so a change with a single key leaves the other keys as they are; the cast
    // only satisfies the type.
    if (this.mounted) this.setState(change as CameraContainerState);
    // Not mounted yet: there is nothing to redraw, the first drawing reads it.
    else this.state = { ...this.state, ...change };
  }

  /**
   * An unlock is decided before registration: with "unlock" and `initialized` false the title is
   * still the unlock one. `initialized` starts false, so a registered phone shows the registration
   * captions until the stored value is read.
   */
  private captions(): { title: string; message: string; unlock: boolean } {
    const { texts } = this;
    if (this.props.action === 'unlock') {
      const message = this.locationMocked ? texts.unlockMocked : texts.unlockChanged;
      return { title: texts.unlockTitle, message, unlock: true };
    }
    if (this.state.initialized) {
      return {
        title: texts.authenticationTitle,
        message: texts.authenticationMessage,
        unlock: false,
      };
    }
    return { title: texts.registrationTitle, message: texts.registrationMessage, unlock: false };
  }

  override render() {
    const { theme, screenReady, initialized, exception } = this.state;
    const style = sheet.pick(theme);
    // Any name but "light" takes the dark palette, so the index is a valid key for any string in
    // the state.
    const palette = sheet.palette[theme === 'light' ? 'light' : 'dark'];
    const { texts } = this;
    const { title, message, unlock } = this.captions();
    // Also used as the button's key. `HelpButton` asks for its page only on mounting, so when
    // `initialized` turns true the changed key mounts a new button, which asks for the login page.
    // It follows the registration and not the action, during an unlock too.
    const helpWord = initialized ? 'authentication' : 'registration';
    // Empty when no camera view is installed; the bands are then drawn without a picture.
    const CameraView = cameraViewComponent();
    const top = Tarvelion.padding.top;
    // Keeps a text layer clear of the caption row and the Close button. With a band of 60 and
    // paddings of 24 above and 10 below, it runs from 84 under the top edge to 70 over the bottom
    // one. The top band also holds the description and is drawn later, so it covers the layer's
    // upper part.
    const between = { top: top + bandHeight, bottom: bandHeight + Tarvelion.padding.bottom };
    return (
      <View style={style.screen} testID="camera">
        {screenReady && CameraView ? (
          <CameraView
            ref={this.camera}
            testID="camera-view"
            onRead={this.onRead}
            onStatusChange={this.onCameraStatus}
            permissionTexts={{
              title: texts.permissionTitle,
              message: texts.permissionMessage,
              buttonPositive: texts.permissionPositive,
              buttonNegative: texts.permissionNegative,
            }}
            notAuthorizedView={
              <View style={[style.layer, between]} testID="camera-permission">
                <Text style={style.layerTitle}>{texts.permissionTitle}</Text>
                <Text style={style.layerText}>{texts.permissionMessage}</Text>
              </View>
            }
          />
        ) : null}
        {exception !== '' ? (
          <View style={[style.layer, between]} testID="camera-exception">
            <Text style={style.layerTitle}>{texts.exception}</Text>
            <Text style={style.layerText}>{exception}</Text>
          </View>
        ) : null}
        <View style={[style.topBand, { paddingTop: top }]}>
          <View style={styles.captionRow}>
            <ScaleTouchable
              testID="camera-back"
              accessibilityLabel={texts.close}
              style={styles.backButton}
              onPress={this.close}
            >
              <AppImage
                name="back"
                style={styles.backImage}
                tintColor={palette.whiteImageTintColor}
              />
            </ScaleTouchable>
            <Text style={style.caption} testID="camera-caption" numberOfLines={1}>
              {title}
            </Text>
            <View style={styles.backButton} />
          </View>
          <View style={styles.description}>
            <Text
              style={[style.message, unlock ? styles.unlockMessage : null]}
              testID="camera-message"
            >
              {message}
            </Text>
            <HelpButton key={helpWord} action={helpWord} status={helpWord} error={helpWord} />
          </View>
        </View>
        <View style={[style.bottomBand, { paddingBottom: Tarvelion.padding.bottom }]}>
          <ScaleTouchable
            testID="camera-close"
            accessibilityLabel={texts.close}
            style={styles.closeButton}
            onPress={this.close}
          >
            <Text style={style.closeLabel}>{texts.close}</Text>
          </ScaleTouchable>
        </View>
        {!screenReady || this.codeRecognized ? (
          <ActivityIndicator
            size="large"
            color={palette.textColor}
            style={styles.loading}
            testID="camera-loading"
          />
        ) : null}
      </View>
    );
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when a scanner
 * renders, after the whole module has run.
 */
const sheet = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' as const },
  topBand: {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.mainBackgroundColor,
  },
  bottomBand: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.mainBackgroundColor,
  },
  caption: {
    flex: 1,
    fontSize: scale(18),
    fontWeight: '600' as const,
    color: palette.textColor,
    textAlign: 'center' as const,
  },
  message: {
    fontSize: scale(15),
    color: palette.cameraText,
    textAlign: 'center' as const,
    marginBottom: verticalScale(6),
  },
  layer: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    justifyContent: 'center' as const,
    alignItems: 'center' as const,
    paddingHorizontal: scale(32),
    backgroundColor: palette.mainBackgroundColor,
  },
  layerTitle: {
    fontSize: scale(18),
    fontWeight: '600' as const,
    color: palette.cameraText,
    textAlign: 'center' as const,
    marginBottom: verticalScale(10),
  },
  layerText: { fontSize: scale(15), color: palette.cameraText, textAlign: 'center' as const },
  closeLabel: {
    fontSize: scale(16),
    color: palette.closeButtonColor,
    textAlign: 'center' as const,
  },
}));

/**
 * The styles that do not depend on the theme. `unlockMessage` holds only a colour and has to come
 * after the themed message style in the array, since the later entry wins. `backButton` is used
 * twice: the empty second view balances the arrow, so the caption stays centred.
 */
const styles = StyleSheet.create({
  captionRow: {
    height: bandHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(8),
  },
  backButton: { width: scale(44), height: scale(44), justifyContent: 'center' },
  backImage: { width: scale(24), height: scale(24), marginLeft: scale(6) },
  description: { paddingHorizontal: scale(24), paddingBottom: verticalScale(14) },
  unlockMessage: { color: unlockTextColor },
  closeButton: { height: bandHeight, justifyContent: 'center' },
  loading: { ...StyleSheet.absoluteFill },
});
