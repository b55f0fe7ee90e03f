// The lower half of the status screen: what the running flow asks of the person (the PIN pad, the
// biometry, location or verification picture), the one-time password of an offline login, the
// revealed password, the result and the close buttons. It settles the PIN and verification
// requests; the status screen settles the others itself.

import { Component, createRef } from 'react';
import { Text, View } from 'react-native';

import { Tarvelion, type PinCheck } from '../../app/Tarvelion';
import type {
  ActionResult,
  FactorData,
  FactorResult,
  StatusData,
} from '../../core/facade/statusRecords';
import { Logger } from '../../core/Logger';
import { Tr, trSeconds } from '../../core/Tr';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import { Navigation } from '../../platform/navigation';
import { errorCode } from '../../platform/errors';
import { HelpButton } from '../help/HelpButton';
import { PinFactorScreen, type PinStatus } from '../pin/PinFactorScreen';
import { scale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { Timeout } from '../widgets/Timeout';
import { VerificationQrView } from './VerificationQrView';

/** Settles a factor request of the facade. */
export type SettleFactor = (result: FactorResult) => void;

/**
 * The displays that factorDisplay can draw; '' is the empty one, for which render puts a blank
 * filler.
 */
export type FactorDisplay = '' | 'pin' | 'fingerprint' | 'otp' | 'location' | 'verification';

export interface StatusFactorPanelProps {
  flowId: number;
  /** 0 when the flow's data has no company. */
  companyId: number;
  data: StatusData;
  /** Sets the header's description. */
  setDescription: (text: string) => void;
  /** The status screen's close. */
  close: () => void;
  /** The status screen's in-progress text of the shown flow, read each time it is shown. */
  progressText?: () => string;
  /** The app's theme when absent. */
  theme?: string;
}

/** How long the lockout's wait shows before the request fails with "blocked". */
export const pinTimeoutCloseMs = 3000;
/**
 * Must stay equal to the name in StatusController, whose clean unsets the timer by it. With two
 * different names a lockout wait would outlive its flow and fire into the next one.
 */
export const pinTimeoutTimerId = 'StatusContainer::pin_timeout';
/** A success closes the screen by itself after this long. */
export const resultCloseMs = 10000;
const successColor = '#4cd964';
const failureColor = '#ff3b30';
/** Shown while the status screen hands no in-progress text of its own. */
const fallbackProgressText = 'Action in progress';

/** An open PIN or verification request: it settles once, whoever answers first. */
interface OpenRequest {
  /**
   * Lives on the request and not on the panel, so a late answer to an older request is judged by
   * that request's own state.
   */
  settled: boolean;
  settle: SettleFactor;
}

/** The revealed password's font: as large as fits the window's width, between 12 and 30. */
export function passwordFontSize(windowWidth: number, length: number): number {
  // A 360 wide window and 20 characters give 360 / 14 = 25.7, so 25 before the limits. An empty
  // password divides by zero; the resulting Infinity is cut to the upper limit.
  const fitted = Math.floor(windowWidth / (0.7 * length));
  return Math.ceil(Math.min(Math.max(fitted, scale(12)), scale(30)));
}

/** What a PIN check answered, as a failure code when it was not a success. */
function pinFailure(answer: unknown): string | null {
  // The answer is taken as unknown and tested by shape. The null test is needed because typeof
  // null is 'object' too, and reading `ok` from it would throw.
  if (typeof answer !== 'object' || answer === null) return 'company_not_initialized';
  const check = answer as Partial<PinCheck>;
  // Only a literal true counts as success: {ok: false, error: 'unset_pin'} gives 'unset_pin', and
  // null stands for "no failure".
  if (check.ok === true) return null;
  // A company without the flow's record answers {ok: false} alone.
  return typeof check.error === 'string' && check.error !== ''
    ? check.error
    : 'company_not_initialized';
}

/**
 * Built from the theme's palette; the drawing methods pick the sheet by the current theme at each
 * draw, so a theme change needs only a redraw.
 */
const sheet = styleSheetFactory((palette) => ({
  panel: { flex: 1, alignItems: 'stretch' },
  display: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pad: { flex: 1, alignSelf: 'stretch' },
  picture: { width: scale(110), height: scale(110) },
  tint: { color: palette.whiteImageTintColor },
  camera: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginTop: 16,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.rowSectionBorderColor,
  },
  cameraImage: { width: 26, height: 26, marginRight: 10 },
  cameraText: { color: palette.textColor, fontSize: scale(16), fontWeight: '600' },
  otp: {
    color: palette.textColor,
    fontSize: scale(44),
    fontWeight: '600',
    letterSpacing: scale(4),
    textAlign: 'center',
    marginBottom: 12,
  },
  password: {
    color: palette.textColor,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 12,
    marginVertical: 16,
  },
  result: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  resultImage: { width: scale(96), height: scale(96) },
  download: {
    paddingHorizontal: 28,
    paddingVertical: 14,
    borderRadius: 26,
    backgroundColor: successColor,
  },
  downloadText: { color: '#ffffff', fontSize: scale(16), fontWeight: '600' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 16,
  },
  close: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 60 },
  closeText: { color: palette.closeButtonColor, fontSize: scale(17), fontWeight: '600' },
  fingerprintButton: { paddingHorizontal: 16, paddingVertical: 14 },
  fingerprintText: { color: failureColor, fontSize: scale(17), fontWeight: '600' },
}));

/**
 * Driven from outside through its methods, not by props: they write plain fields and then redraw,
 * since React does not watch these fields. A PIN runs from showFactor to the pad, back through
 * _pinStatus to confirmPin and onPinAnswer, and ends in settle. A new method that changes
 * something visible has to call redraw itself.
 */
export class StatusFactorPanel extends Component<StatusFactorPanelProps> {
  /**
   * What is drawn, not what is open: clearing it hides a factor but leaves its request unsettled.
   */
  display: string = '';
  result: ActionResult | undefined = undefined;
  password = '';
  cameraButton = false;
  /**
   * The data of the last request, or just the password of an offline login after showOTP.
   * confirmPin reads its type to tell a new PIN from one to check.
   */
  factorData: FactorData | undefined = undefined;
  offlineDevice = 'token';
  policies: unknown = [];
  passwordFontSize = 30;
  theme: string;
  /** The last PIN or verification request handed over. */
  private request: OpenRequest | undefined = undefined;
  /** A new key for each PIN prompt: every prompt starts with an empty pad. */
  private padKey = 0;
  /**
   * Null unless the PIN pad is on screen.
   */
  private readonly pad = createRef<PinFactorScreen>();
  /**
   * Guards forceUpdate. Calls before the mount only change fields, which the first render then
   * reads; calls after the unmount draw nothing.
   */
  private mounted = false;

  constructor(props: StatusFactorPanelProps) {
    super(props);
    // The prop wins, then the app's theme, then the sheet's default. Later changes come through
    // setAppTheme, not through the prop.
    this.theme = props.theme ?? Tarvelion.appTheme?.theme ?? sheet.defaultTheme;
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  get hasPassword(): boolean {
    return this.password !== '';
  }

  /**
   * Keeps `settle` just for a PIN or a verification; for other factors the status screen holds it.
   * A new request takes the place of the last one without settling it, while a PIN check still
   * under way keeps hold of its own request.
   */
  showFactor(factor: string, data: FactorData, settle: SettleFactor): void {
    // The request's data is the flow's (and a verification's code): only its shape is logged.
    Logger.UI(`StatusScreen:factor[${factor}]`, {
      flowID: this.props.flowId,
      factor,
      type: data.type,
      ...(typeof data.qr === 'string' ? { qrLength: data.qr.length } : {}),
    });
    this.factorData = data;
    if (factor === 'pin' || factor === 'verification') {
      this.request = { settled: false, settle };
    }
    // The key moves before setDisplay redraws, so React mounts a new pad and digits typed for an
    // earlier request are gone.
    if (factor === 'pin') this.padKey += 1;
    // Fingerprint shows nothing yet: its view comes with setFactor, which the status screen calls
    // once the prompt reports 'initialized'.
    this.setDisplay(factor === 'fingerprint' ? '' : factor);
  }

  setFactor(factor: string): void {
    this.setDisplay(factor);
  }

  closeFactors(): void {
    this.setDisplay('');
  }

  closeFactor(factor: string): void {
    // A close for a factor no longer shown is ignored, so a late close of 'pin' does not take down
    // a verification code.
    if (this.display === factor) this.setDisplay('');
  }

  showCameraButton(show: boolean): void {
    this.cameraButton = show;
    this.redraw();
  }

  setOfflineDevice(device: string): void {
    // Not drawn at once: the value is read when the one-time password is next rendered.
    this.offlineDevice = device;
  }

  setPolicies(policies: unknown): void {
    // Also without a redraw; the policies only choose the label of the fingerprint skip button.
    this.policies = policies;
  }

  showOTP(otp: string, flowData: Record<string, unknown>): void {
    Logger.UI(`StatusScreen:OTP[${otp.length} characters]`, { flowID: this.props.flowId });
    const device = flowData['offline-device'];
    // Without a device in the flow's data the last one set stays, 'token' at the start.
    if (typeof device === 'string') this.offlineDevice = device;
    // Replaces the whole record, so nothing of an earlier request's data stays beside the code.
    this.factorData = { otp };
    this.setDisplay('otp');
  }

  showPassword(password: string): void {
    Logger.UI(`StatusScreen:Password[${password.length} characters]`, {
      flowID: this.props.flowId,
    });
    // Measured once, at the reveal; a later change of the window's width does not resize the text.
    this.passwordFontSize = passwordFontSize(Navigation.windowSize().width, password.length);
    this.password = password;
    this.redraw();
  }

  actionResult(result: ActionResult): void {
    // The factor view gives way to the result. A request still open is not settled here.
    this.display = '';
    this.result = result;
    this.redraw();
  }

  clean(): void {
    this.display = '';
    this.result = undefined;
    // An emptied password also turns hasPassword off, so the next flow closes without the
    // confirmation and a success gets its countdown again.
    this.password = '';
    this.redraw();
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    // A pad on screen is told directly as well as through its prop at the redraw.
    this.pad.current?.setAppTheme(theme);
    this.redraw();
  }

  /** The close buttons: a revealed password is only left after the person confirms. */
  readonly _close = (): void => {
    if (!this.hasPassword) {
      this.props.close();
      return;
    }
    // Only "yes" carries a callback and closes; "no" has none, so the password stays on screen.
    Tarvelion.UI.confirm('confirmClose', Tr('show_password.dialog.confirm.message'), [
      {
        text: Tr('show_password.dialog.confirm.buttons.yes'),
        id: 'ok',
        styles: { color: failureColor },
        callback: this.props.close,
      },
      {
        text: Tr('show_password.dialog.confirm.buttons.no'),
        id: 'cancel',
        styles: { fontWeight: '600' },
      },
    ]);
  };

  /** The PIN pad's reports. The PIN is handed on, never kept: a wrong one gets a new pad. */
  readonly _pinStatus = (status: PinStatus, value?: string): void => {
    switch (status) {
      case 'confirm':
        this.confirmPin(value ?? '');
        return;
      case 'cancel':
        Logger.UI('StatusScreen:buttonClick[cancelPin]', { flowID: this.props.flowId });
        // Hidden before settling: settle runs the flow's callback at once, and if that asked for
        // another factor, hiding afterwards would wipe the new display.
        this.setDisplay('');
        this.settle(this.request, { ok: false, error: 'canceled' });
        return;
      case 'retype':
        // The first entry of a new PIN is done. The pad stays up for the second and the request
        // stays open.
        this.props.setDescription(Tr('factor.pin.retry'));
        return;
      case 'error':
        // The value names the pad's complaint and picks the text by it; nothing settles, so the
        // person can go on typing.
        Logger.UI(`StatusScreen:pinStatus[${String(value)}]`, { flowID: this.props.flowId });
        this.props.setDescription(Tr(`factor.pin.${String(value)}`));
        return;
    }
  };

  /**
   * Leaves the picture up; it goes when the flow closes the factor. Further presses find the
   * request settled and do nothing.
   */
  readonly _cancelVerification = (): void => {
    Logger.UI('StatusScreen:buttonClick[cancelVerification]', { flowID: this.props.flowId });
    this.settle(this.request, { ok: false, error: 'canceled' });
  };

  /**
   * Settles nothing, because the status screen answers a fingerprint request as soon as it is
   * made. What is still running is the key store's prompt, and that is cancelled.
   */
  readonly _cancelFingerprint = (): void => {
    Logger.UI('StatusScreen:buttonClick[cancelFingerprint]', { flowID: this.props.flowId });
    this.setDisplay('');
    // The native prompt's signing then fails with "canceled", which the flows take as skipped.
    if (Device.isAndroid()) CryptoStore.cancelFactor('fingerprint');
  };

  private readonly openCamera = (): void => {
    Tarvelion.UI.closeStatus();
    Tarvelion.UI.openCamera(true);
  };

  private readonly downloadOldApp = (): void => {
    // A store that cannot be opened changes nothing on screen; the button stays for another try.
    void Device.redirectToStoreOld().catch(() => undefined);
  };

  private progressText(): string {
    // Read through a call because the status screen's text changes with the flow. An empty text is
    // kept; the fallback is only for an absent one.
    return this.props.progressText?.() ?? fallbackProgressText;
  }

  /**
   * Hides the pad and shows the progress text before anything is checked, so a second PIN cannot
   * be confirmed while the first is under way. A 'set' PIN settles as typed; any other goes to
   * verifyPin.
   */
  private confirmPin(pin: string): void {
    // Held in a local because this.request may belong to another request by the time the check
    // answers.
    const request = this.request;
    this.setDisplay('');
    this.props.setDescription(this.progressText());
    if (this.factorData?.type === 'set') {
      this.settle(request, { ok: true, data: pin });
      return;
    }
    const { companyId, flowId } = this.props;
    // A check that rejects, or answers nothing, would leave the flow waiting on its PIN: it
    // settles as a failure like any other.
    new Promise<unknown>((answer) => {
      // Called inside the promise's executor, so that even a synchronous throw becomes a rejection
      // and reaches the handler below.
      answer(Tarvelion.verifyPin(companyId, pin, flowId));
    }).then(
      (answer) => {
        this.onPinAnswer(request, pin, answer);
      },
      (error: unknown) => {
        // A rejection's own code is passed on, such as 'closed'; one without a code becomes
        // 'system_error'.
        const code = errorCode(error);
        this.settle(request, { ok: false, error: code === 'unknown' ? 'system_error' : code });
      },
    );
  }

  /**
   * Success and final failures settle the request whether or not it is still shown. A wrong PIN
   * leaves it open for another try, and a lockout settles it only after the wait.
   */
  private onPinAnswer(request: OpenRequest | undefined, pin: string, answer: unknown): void {
    const error = pinFailure(answer);
    if (error === null) {
      this.settle(request, { ok: true, data: pin });
      return;
    }
    // Only the request still shown may draw: a later flow's pad and texts are its own.
    const current = request !== undefined && request === this.request && !request.settled;
    const check = answer as Partial<PinCheck>;
    if (error === 'bad_pin') {
      if (!current) return;
      this.props.setDescription(Tr({ retries: String(check.retries) }, 'factor.pin.bad_pin'));
      // The display was cleared when the PIN was confirmed; with the new key the pad that returns
      // is an empty one.
      this.padKey += 1;
      this.setDisplay('pin');
      return;
    }
    if (error === 'pin_timeout') {
      if (current) {
        // The check gives seconds, and trSeconds makes the text: 90 becomes "2 min". A missing
        // time counts as 0.
        const timeout = trSeconds(check.timeout ?? 0);
        this.props.setDescription(Tr({ timeout }, 'factor.pin.pin_timeout'));
      }
      // Set even when the request is no longer the shown one, since its flow still needs an
      // answer.
      Tarvelion.Timer.set(pinTimeoutTimerId, pinTimeoutCloseMs, () => {
        // Tested anew when the wait ends: in those 3 seconds another request may have come or the
        // panel may be gone. Then nothing is drawn, but the request still settles.
        if (request === this.request && this.mounted) {
          this.setDisplay('');
          this.props.setDescription(this.progressText());
        }
        this.settle(request, { ok: false, error: 'blocked' });
      });
      return;
    }
    this.settle(request, { ok: false, error });
  }

  private settle(request: OpenRequest | undefined, result: FactorResult): void {
    if (request === undefined || request.settled) return;
    // Marked before the callback runs, so that a call back into the panel from within it cannot
    // settle the same request twice.
    request.settled = true;
    request.settle(result);
  }

  private setDisplay(display: string): void {
    this.display = display;
    this.redraw();
  }

  private redraw(): void {
    // The fields are not React state, so a redraw has to be forced.
    if (this.mounted) this.forceUpdate();
  }

  private picture(name: string) {
    const styles = sheet.pick(this.theme);
    return (
      <View style={styles.display} testID={`factor-${name}`}>
        <AppImage name={name} style={styles.picture} tintColor={styles.tint.color} />
      </View>
    );
  }

  /**
   * `red` gives the look of the fingerprint pair, two buttons sharing a row; the plain look fills
   * the row's width.
   */
  private textButton(label: string, onPress: () => void, testID: string, red = false) {
    const styles = sheet.pick(this.theme);
    return (
      <ScaleTouchable
        style={red ? styles.fingerprintButton : styles.close}
        onPress={onPress}
        testID={testID}
        accessibilityLabel={label}
      >
        <Text style={red ? styles.fingerprintText : styles.closeText}>{label}</Text>
      </ScaleTouchable>
    );
  }

  /**
   * Draws the view for the current display. The PIN pad and the verification view bring their own
   * cancel and Android's fingerprint view its own buttons, which is why closeButtons adds none for
   * them.
   */
  private factorDisplay() {
    const styles = sheet.pick(this.theme);
    const data = this.factorData ?? {};
    switch (this.display) {
      case 'pin':
        return (
          <View style={styles.pad}>
            <PinFactorScreen
              key={this.padKey}
              ref={this.pad}
              factorData={data}
              pinStatus={this._pinStatus}
              theme={this.theme}
            />
          </View>
        );
      case 'fingerprint': {
        // iOS gets a picture without buttons: 'face' on a phone with a notch, else 'fingerprint'.
        if (Device.isIOS()) return this.picture(Tarvelion.hasNotch() ? 'face' : 'fingerprint');
        // The policies have no known shape here, so their JSON text is searched:
        // [["fingerprint"],["pin"]] gives "skip to PIN", the initial [] plain "skip".
        // "fingerprint" itself does not contain "pin". The `?? null` matters because
        // JSON.stringify(undefined) returns undefined, on which includes would throw.
        const skip = JSON.stringify(this.policies ?? null).includes('pin')
          ? Tr('label.skip_to_pin')
          : Tr('label.skip');
        return (
          <>
            {this.picture('fingerprint')}
            <View style={styles.buttons}>
              {this.textButton(Tr('label.close'), this._close, 'fingerprint-close', true)}
              {this.textButton(skip, this._cancelFingerprint, 'fingerprint-skip', true)}
            </View>
          </>
        );
      }
      case 'otp':
        // The help topic is made from the device, 'token_offline' for 'token'.
        return (
          <View style={styles.display} testID="factor-otp">
            <Text style={styles.otp} selectable testID="otp-code">
              {typeof data.otp === 'string' ? data.otp : ''}
            </Text>
            <HelpButton
              action={this.props.data.action ?? ''}
              status="otp"
              error={`${this.offlineDevice}_offline`}
            />
          </View>
        );
      case 'location':
        return this.picture('location');
      case 'verification':
        return (
          <View style={styles.pad} testID="factor-verification">
            <VerificationQrView factorData={data} cancel={this._cancelVerification} />
          </View>
        );
      default:
        return null;
    }
  }

  private resultView(result: ActionResult) {
    const styles = sheet.pick(this.theme);
    // This one failure offers the download instead of the error picture; the close button is still
    // drawn below it.
    if (!result.ok && result.error === 'use_old_app') {
      const label = Tr('label.download_app');
      return (
        <View style={styles.result}>
          <ScaleTouchable
            style={styles.download}
            onPress={this.downloadOldApp}
            testID="download-old-app"
            accessibilityLabel={label}
          >
            <Text style={styles.downloadText}>{label}</Text>
          </ScaleTouchable>
        </View>
      );
    }
    return (
      <View style={styles.result}>
        <AppImage
          name={result.ok ? 'action_success' : 'action_error'}
          style={styles.resultImage}
          tintColor={result.ok ? successColor : failureColor}
          testID={result.ok ? 'result-success' : 'result-error'}
        />
      </View>
    );
  }

  /**
   * Chooses how the person can leave. A failure gets a plain button and a success one that counts
   * down and closes by itself. A revealed password takes precedence over both, so no countdown can
   * take it off the screen.
   */
  private closeButtons() {
    const styles = sheet.pick(this.theme);
    const { result } = this;
    if (result !== undefined && !this.hasPassword) {
      if (!result.ok) return this.textButton(Tr('label.close'), this._close, 'status-close');
      return (
        <ScaleTouchable
          style={styles.close}
          onPress={this._close}
          testID="status-close"
          accessibilityLabel={Tr('label.close')}
        >
          <Timeout
            ms={resultCloseMs}
            tr="result.close"
            short
            finish={this._close}
            style={styles.closeText}
          />
        </ScaleTouchable>
      );
    }
    // Before a result the button shows for the empty display, the one-time password and the
    // location. With 'pin' and no password this is false and nothing is drawn.
    const plain =
      (result === undefined && ['', 'otp', 'location'].includes(this.display)) || this.hasPassword;
    return plain ? this.textButton(Tr('label.close'), this._close, 'status-close') : null;
  }

  /**
   * Stacks the camera button, the factor, the password, the result and the close buttons. The
   * password and the result can show together. With no factor an empty view takes up the free
   * height, which keeps the rest at the bottom.
   */
  override render() {
    const styles = sheet.pick(this.theme);
    const { result } = this;
    const openCamera = Tr('label.open_camera');
    return (
      <View style={styles.panel} testID="status-factor-panel">
        {this.cameraButton && result === undefined ? (
          <ScaleTouchable
            style={styles.camera}
            onPress={this.openCamera}
            testID="open-camera"
            accessibilityLabel={openCamera}
          >
            <AppImage
              name="button_qrcode"
              style={styles.cameraImage}
              tintColor={styles.tint.color}
            />
            <Text style={styles.cameraText}>{openCamera}</Text>
          </ScaleTouchable>
        ) : null}
        {this.display !== '' ? this.factorDisplay() : <View style={styles.display} />}
        {this.hasPassword ? (
          <Text
            style={[styles.password, { fontSize: this.passwordFontSize }]}
            allowFontScaling={false}
            selectable
            testID="revealed-password"
          >
            {this.password}
          </Text>
        ) : null}
        {result !== undefined ? this.resultView(result) : null}
        {this.closeButtons()}
      </View>
    );
  }
}
