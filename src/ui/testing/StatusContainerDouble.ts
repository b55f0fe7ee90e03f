// A status screen without drawing, for the engines' tests: it keeps the rules that the core and
// the engines rely on (one flow at a time, calls of other flows ignored, factor requests and
// their outcomes, results, the ended test and the close path) and lets a test play the person.

import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import { Tr, TrResult, trSeconds } from '../../core/Tr';
import { Device } from '../../device/Device';
import { CryptoStore } from '../../device/CryptoStore';
import { StartupWarnings } from '../../core/startupWarnings';
import type {
  ActionResult,
  FactorData,
  FactorProgress,
  FactorResult,
  PickerOption,
  StatusParams,
  StatusText,
} from '../../core/facade/statusRecords';
import { Tarvelion, type PinCheck } from '../../app/Tarvelion';
import type { StatusContainerApi, ViewContainer } from '../../app/ViewContainer';
import { errorCode } from '../../platform/errors';

type Settle = (result: FactorResult) => void;

/** What a test types on the PIN pad: a PIN confirmed with the done key, or the cancel key. */
export type PinInput = string | { cancel: true };

interface PinPad {
  type: 'set' | 'check';
  settle: Settle;
}

const registrationDeadlineMs = 300000;
const actionDeadlineMs = 90000;
const pinTimeoutCloseMs = 3000;
const resultCloseMs = 10000;
const pinTimeoutTimerId = 'StatusContainer::pin_timeout';
const resultCloseTimerId = 'StatusContainer::result_close';
/** The factor status of a request still waiting for the person. */
const pendingFactorStatus = 1;
/** Shown while a flow runs and no text of the action is set. */
const fallbackProgressText = 'Action in progress';

function copy<T>(value: T): T {
  return structuredClone(value);
}

function failureCode(error: unknown): string {
  const code = errorCode(error);
  if (code !== 'unknown') return code;
  return error instanceof Error ? error.message : String(error);
}

export class StatusContainerDouble implements ViewContainer, StatusContainerApi {
  readonly name = 'StatusContainer';
  readonly props = { componentId: 'status-container' };

  /** The flow served; 0 while idle. */
  flowId = 0;
  params: StatusParams | null = null;
  result: ActionResult | null = null;
  deadline: Deadline | null = null;
  /** The last requested factor ('' when none) and its data. */
  factor = '';
  factorData: FactorData | null = null;
  factors: Record<string, number> = {};
  /** Drawn from `show` until it hides; also drawn and cleaned after a close while actions wait. */
  drawn = false;

  // What the screen shows.
  title = '';
  description = '';
  progressText = fallbackProgressText;
  policies: unknown = null;
  offlineDevice: unknown = undefined;
  cameraButton = false;
  otp: string | null = null;
  revealedPassword: string | null = null;
  fingerprintShown = false;
  backoff: { flag: boolean; ms: number } | null = null;
  pinPad: PinPad | null = null;
  verification: { qr: string | undefined; settle: Settle } | null = null;
  picker: { options: PickerOption[]; resolve: (value: string) => void } | null = null;
  closeCountdown = false;

  /** UI events in the order logged (the screen logs them through `Logger.UI` too). */
  readonly uiEvents: string[] = [];
  /** Exceptions the screen logged by label. */
  readonly exceptions: string[] = [];

  private scriptedPins: PinInput[] = [];
  private backgroundListener: (() => void) | null = null;

  // --- what a test does as the person ---

  /** Answers the next PIN pads, one input per pad (a wrong PIN opens the next pad). */
  answerPins(...inputs: PinInput[]): void {
    this.scriptedPins.push(...inputs);
    this.playScriptedPin();
  }

  /** Types a PIN and presses done on the open pad; resolves when its check has been answered. */
  async enterPin(pin: string): Promise<void> {
    const pad = this.pinPad;
    if (!pad) return;
    this.pinPad = null;
    this.description = this.progressText;
    if (pad.type === 'set') {
      pad.settle({ ok: true, data: pin });
      return;
    }
    await this.checkPin(pad, pin);
  }

  /** The PIN pad's cancel key. */
  pressPinCancel(): void {
    const pad = this.pinPad;
    if (!pad) return;
    this.log('StatusScreen:buttonClick[cancelPin]');
    this.pinPad = null;
    pad.settle({ ok: false, error: 'canceled' });
  }

  /** Cancel under the verification code: the only way a verification request settles. */
  pressVerificationCancel(): void {
    const verification = this.verification;
    if (!verification) return;
    this.verification = null;
    verification.settle({ ok: false, error: 'canceled' });
  }

  /** "Confirm" on the duration picker with the option at index (the first when not moved). */
  confirmPicker(index = 0): void {
    const picker = this.picker;
    const option = picker?.options[index];
    if (!picker || !option) return;
    this.picker = null;
    picker.resolve(option.value);
  }

  /** The close button. */
  pressClose(): void {
    this.close();
  }

  /** The back key: closes only once a result shows. */
  onBackPress(): void {
    this.log('StatusScreen:backPress');
    if (this.result) this.close();
  }

  // --- the status screen's operations ---

  show(params: StatusParams): void {
    const flowId = params['flow-id'];
    if (this.flowId !== 0) {
      if (flowId !== this.flowId) {
        this.exceptions.push('flowID not zero');
        Logger.exception('flowID not zero', new Error('flowID not zero'));
      }
      return;
    }
    this.log('StatusScreen:show');
    const { action } = params.data;
    if (action) this.progressText = Tr(`${action}.state`);
    this.deadline = new Deadline(
      action === 'registration' ? registrationDeadlineMs : actionDeadlineMs,
    );
    this.flowId = flowId;
    this.params = params;
    this.drawn = true;
    this.title = action ? Tr({}, `${action}.title`) : '';
    this.description = this.progressText;
    Tarvelion.UI.pushViewContainer(this);
    void Device.displayCanSleep(false).catch(() => undefined);
    const onBackground = (): void => {
      if (Device.isAndroid() && this.factor === 'fingerprint') {
        CryptoStore.cancelFactor('fingerprint');
      }
    };
    this.backgroundListener = onBackground;
    Tarvelion.once('background', onBackground);
  }

  setTitle(flowId: number, text: string): void {
    if (this.serves(flowId)) this.title = text;
  }

  setText(flowId: number, text: StatusText): void {
    const key = text['text-key'];
    if (!this.serves(flowId) || key === undefined) return;
    if (key === 'status.policy_failed.failed_factors') this.offlineDevice = text['offline-device'];
    this.cameraButton = key === 'authentication.status.otp.not_possible';
    this.description = Tr(text, key);
  }

  setPolicies(flowId: number, policies: unknown): void {
    if (this.serves(flowId)) this.policies = policies;
  }

  /** Fails at once while the screen is not drawn; a picker of no options never settles. */
  showPicker(_title: string, options: PickerOption[]): Promise<string> {
    if (!this.drawn) return Promise.reject(new Error('not_drawn'));
    return new Promise((resolve) => {
      this.picker = { options: [...options], resolve };
    });
  }

  setFactors(flowId: number, factors: Record<string, number>, _reset = false): void {
    if (this.serves(flowId)) this.factors = { ...factors };
  }

  showFactor(factor: string, flowId: number, data: FactorData, settle: Settle): void {
    if (!this.serves(flowId) || !this.drawn) return;
    this.factor = factor;
    this.factorData = data;
    switch (factor) {
      case 'pin':
        this.description = Tr(data.type === 'set' ? 'factor.pin.set' : 'factor.pin.check');
        this.pinPad = { type: data.type === 'set' ? 'set' : 'check', settle };
        this.playScriptedPin();
        return;
      case 'verification':
        this.description = Tr(
          { 'verification-action': Tr(data.flowData?.action ?? '') },
          'status.verification',
        );
        this.verification = { qr: data.qr, settle };
        return;
      case 'location':
        Tarvelion.showLocationMockWarning();
        this.description = Tr('factor.location.loading');
        Tarvelion.get_location(true).then(
          (position) => {
            settle({ ok: true, data: position });
          },
          (error: unknown) => {
            settle({ ok: false, error: failureCode(error) });
          },
        );
        return;
      case 'fingerprint':
        this.description = Tr('factor.fingerprint.status.generating');
        settle({ ok: true });
        return;
      default:
        // A factor this screen does not serve: nothing shows and the request never settles.
        return;
    }
  }

  closeFactor(flowId: number, factor: string): void {
    if (this.serves(flowId) && this.factor === factor) this.closeFactorViews();
  }

  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void {
    if (!this.serves(flowId) || !this.drawn) return;
    const device = String(flowData['offline-device']);
    this.description = Tr(`authentication.status.otp.${device}_offline`);
    this.otp = otp;
    this.log(`StatusScreen:OTP[${otp.length} characters]`);
  }

  /** Also after the result: a revealed password keeps the screen from counting as ended. */
  showPassword(flowId: number, password: string): void {
    if (this.flowId === 0 || flowId !== this.flowId) return;
    this.revealedPassword = password;
    this.log(`StatusScreen:Password[${password.length} characters]`);
  }

  factorStatus(_flowId: number, factor: string, status: FactorProgress): void {
    const id = typeof status === 'string' ? status : status.id;
    this.log(`StatusScreen:${factor}Status[${id}]`);
    if (this.result || factor !== 'fingerprint' || !this.drawn) return;
    if (id === 'initialized') {
      this.fingerprintShown = true;
      this.description = Tr(
        this.factorData?.type === 'set' ? 'factor.fingerprint.set' : 'factor.fingerprint.check',
      );
    } else if (typeof status !== 'string' && status.msg) {
      this.description = status.msg;
    } else {
      this.description = Tr(
        typeof status === 'string' ? {} : status,
        `factor.fingerprint.status.${id}`,
      );
    }
  }

  setBackoffDescription(flag: boolean, ms: number): void {
    if (this.drawn) this.backoff = flag ? { flag, ms } : null;
  }

  /** Pending key-store prompts are cancelled; open PIN and verification requests stay open. */
  cancelFactors(flowId: number): void {
    if (!this.serves(flowId)) return;
    for (const [factor, status] of Object.entries(this.factors)) {
      if (status === pendingFactorStatus && factor !== 'verification') {
        CryptoStore.cancelFactor(factor);
      }
    }
    this.description = '';
    this.closeFactorViews();
  }

  actionResult(flowId: number, result: ActionResult, closeNow = false): void {
    if (this.flowId === 0) return;
    const outcome = result.ok ? 'OK' : `ERROR, ${String(result.error)}`;
    this.log(`StatusScreen:result[${String(this.params?.data.action)}, ${outcome}]`);
    if (result.ok && (Tarvelion.isAnyActionInQueue() || closeNow)) {
      this.close();
      return;
    }
    if (flowId !== this.flowId || this.result || !this.drawn) return;
    const shown =
      !result.ok && result.error === 'already_logged' ? { ...result, ok: true } : result;
    this.result = shown;
    this.description = TrResult(copy(shown));
    this.closeFactorViews();
    this.backoff = null;
    if (shown.ok && this.revealedPassword === null) {
      this.closeCountdown = true;
      Tarvelion.Timer.set(resultCloseTimerId, resultCloseMs, () => {
        this.close();
      });
    }
  }

  get isActive(): boolean {
    return this.flowId !== 0;
  }

  get isEnded(): boolean {
    if (this.deadline?.elapsed()) return true;
    const { result } = this;
    if (!result) return false;
    return (result.ok || result.error === 'timeout') && this.revealedPassword === null;
  }

  hide(): void {
    this.close();
  }

  // --- the close path ---

  /**
   * Unregistering starts the oldest queued action (the status screen is no longer on top); the
   * close starts none of its own, so one close starts at most one action.
   */
  private close(): void {
    if (this.flowId === 0) {
      // Drawn and cleaned while queued actions wait: only the drawing goes.
      this.hideScreen();
      return;
    }
    this.log('StatusScreen:buttonClick[close]');
    if (this.backgroundListener) Tarvelion.off('background', this.backgroundListener);
    this.backgroundListener = null;
    void Device.displayCanSleep(true).catch(() => undefined);
    if (Device.isAndroid() && this.factor === 'fingerprint') {
      CryptoStore.cancelFactor('fingerprint');
    }
    const data = this.params?.data ?? {};
    const companyId = data.company?.id;
    // The flow's close handler reports its "closed" result at once, while the flow is served.
    if (companyId !== undefined) Tarvelion.closeAction(companyId, this.flowId);
    Tarvelion.cancelAction(copy(data));
    Tarvelion.emit('StatusContainer', {
      event: 'closed',
      action: data.action,
      result: this.result ? copy(this.result) : undefined,
    });
    this.clean();
    // Unregistered once clean, as an unmounted screen is: the queued action it starts may open
    // this screen again at once, and must find it idle (and keep it drawn).
    Tarvelion.UI.umountViewContainer(this);
    if (Tarvelion.isAnyActionInQueue() || this.flowId !== 0) return;
    this.hideScreen();
    void StartupWarnings.showBiometryChanged();
  }

  private clean(): void {
    Tarvelion.Timer.unset(resultCloseTimerId);
    Tarvelion.Timer.unset(pinTimeoutTimerId);
    this.flowId = 0;
    this.params = null;
    this.result = null;
    this.deadline = null;
    this.factor = '';
    this.factorData = null;
    this.factors = {};
    this.title = '';
    this.description = '';
    this.policies = null;
    this.offlineDevice = undefined;
    this.cameraButton = false;
    this.revealedPassword = null;
    this.backoff = null;
    this.closeCountdown = false;
    this.closeFactorViews();
  }

  private hideScreen(): void {
    this.drawn = false;
    this.picker = null;
  }

  private closeFactorViews(): void {
    this.pinPad = null;
    this.verification = null;
    this.otp = null;
    this.fingerprintShown = false;
  }

  private serves(flowId: number): boolean {
    return this.flowId !== 0 && flowId === this.flowId && this.result === null;
  }

  private async checkPin(pad: PinPad, pin: string): Promise<void> {
    const flowId = this.flowId;
    const companyId = this.params?.data.company?.id ?? 0;
    const answer: PinCheck = await Tarvelion.verifyPin(companyId, pin, flowId).catch(
      (error: unknown) => ({ ok: false, error: failureCode(error) }),
    );
    if (answer.ok) {
      pad.settle({ ok: true, data: pin });
      return;
    }
    // A protocol 3.5 company without the flow's record answers {ok: false} alone.
    const error = answer.error ?? 'company_not_initialized';
    if (error === 'bad_pin' && this.flowId === flowId) {
      this.description = Tr({ retries: answer.retries }, 'factor.pin.bad_pin');
      this.pinPad = pad;
      this.playScriptedPin();
      return;
    }
    if (error === 'pin_timeout') {
      this.description = Tr({ timeout: trSeconds(answer.timeout ?? 0) }, 'factor.pin.pin_timeout');
      Tarvelion.Timer.set(pinTimeoutTimerId, pinTimeoutCloseMs, () => {
        this.closeFactorViews();
        this.description = this.progressText;
        pad.settle({ ok: false, error: 'blocked' });
      });
      return;
    }
    pad.settle({ ok: false, error });
  }

  private playScriptedPin(): void {
    if (!this.pinPad) return;
    const input = this.scriptedPins.shift();
    if (input === undefined) return;
    queueMicrotask(() => {
      if (typeof input === 'string') void this.enterPin(input);
      else this.pressPinCancel();
    });
  }

  private log(label: string): void {
    this.uiEvents.push(label);
    Logger.UI(label, { flowID: this.flowId });
  }
}
