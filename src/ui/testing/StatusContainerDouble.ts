// The status screen without drawing, for the engines' tests: the real container logic, with
// stand-ins for its header, factor panel and picker that record what they would show, and ways
// for a test to play the person (type a PIN, cancel, confirm the picker, close).

import { Tr, trSeconds } from '../../core/Tr';
import type { ActionResult, FactorData, PickerOption } from '../../core/facade/statusRecords';
import { Tarvelion, type PinCheck } from '../../app/Tarvelion';
import {
  failureCode,
  pinTimeoutTimerId,
  StatusController,
  type DurationPickerPort,
  type Settle,
  type StatusHeaderPort,
  type StatusPanelPort,
} from '../status/StatusController';

/** What a test types on the PIN pad: a PIN confirmed with the done key, or the cancel key. */
export type PinInput = string | { cancel: true };

interface PinPad {
  type: 'set' | 'check';
  settle: Settle;
}

const pinTimeoutCloseMs = 3000;
const resultCloseMs = 10000;
const resultCloseTimerId = 'StatusContainer::result_close';
/** Waits for a PIN check that gives no answer, up to the flow's deadline. */
const pinCheckTimerId = 'StatusContainer::pin_check';

/** Settles at most once, whoever calls it. */
function once(settle: Settle): Settle {
  let settled = false;
  return (result) => {
    if (settled) return;
    settled = true;
    settle(result);
  };
}

export class StatusContainerDouble extends StatusController {
  // What the panel and the header would show.
  policies: unknown = null;
  offlineDevice: unknown = undefined;
  cameraButton = false;
  otp: string | null = null;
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
    this._setDescription(this.progressText);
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

  // --- the stand-ins of the drawing ---

  protected override onDraw(): void {
    this.attachHeader(this.headerStandIn);
    this.attachPanel(this.panelStandIn);
    this.attachPicker(this.pickerStandIn);
  }

  protected override onHide(): void {
    this.panelStandIn.clean();
    this.picker = null;
  }

  protected override log(label: string, data?: unknown): void {
    this.uiEvents.push(label);
    super.log(label, data);
  }

  protected override logException(label: string): void {
    this.exceptions.push(label);
    super.logException(label);
  }

  private readonly headerStandIn: StatusHeaderPort = {
    setAction: () => undefined,
    setDescription: () => undefined,
    actionResult: () => {
      this.backoff = null;
    },
    setFactors: () => undefined,
    setBackoffDescription: (flag, ms = 0) => {
      if (this.result) return;
      this.backoff = flag ? { flag, ms } : null;
    },
    clean: () => {
      this.backoff = null;
    },
    setAppTheme: () => undefined,
  };

  private readonly panelStandIn: StatusPanelPort = {
    showFactor: (factor: string, data: FactorData, settle: Settle) => {
      if (factor === 'pin') {
        this.pinPad = { type: data.type === 'set' ? 'set' : 'check', settle: once(settle) };
        this.playScriptedPin();
      } else if (factor === 'verification') {
        this.verification = { qr: data.qr, settle: once(settle) };
      }
    },
    setFactor: (factor) => {
      if (factor === 'fingerprint') this.fingerprintShown = true;
    },
    closeFactors: () => {
      this.closeFactorViews();
    },
    closeFactor: (factor) => {
      if (this.factor === factor) this.closeFactorViews();
    },
    showCameraButton: (show) => {
      this.cameraButton = show;
    },
    setOfflineDevice: (device) => {
      this.offlineDevice = device;
    },
    setPolicies: (policies) => {
      this.policies = policies;
    },
    showOTP: (otp) => {
      this.otp = otp;
      this.log(`StatusScreen:OTP[${otp.length} characters]`);
    },
    showPassword: (password) => {
      this.log(`StatusScreen:Password[${password.length} characters]`);
    },
    actionResult: (result: ActionResult) => {
      this.closeFactorViews();
      if (result.ok && this.revealedPassword === null) {
        this.closeCountdown = true;
        Tarvelion.Timer.set(resultCloseTimerId, resultCloseMs, () => {
          this.close();
        });
      }
    },
    clean: () => {
      Tarvelion.Timer.unset(resultCloseTimerId);
      Tarvelion.Timer.unset(pinTimeoutTimerId);
      Tarvelion.Timer.unset(pinCheckTimerId);
      this.policies = null;
      this.offlineDevice = undefined;
      this.cameraButton = false;
      this.closeCountdown = false;
      this.closeFactorViews();
    },
    setAppTheme: () => undefined,
  };

  private readonly pickerStandIn: DurationPickerPort = {
    show: (options) =>
      new Promise((resolve) => {
        this.picker = { options: [...options], resolve };
      }),
    setAppTheme: () => undefined,
  };

  private closeFactorViews(): void {
    this.pinPad = null;
    this.verification = null;
    this.otp = null;
    this.fingerprintShown = false;
  }

  /**
   * Settles the pad's request by the check's answer. A check that never answers fails with
   * "timeout" when the flow's deadline passes; an answer that comes after its flow has gone
   * settles its own request and leaves the screen alone.
   */
  private async checkPin(pad: PinPad, pin: string): Promise<void> {
    const flowId = this.flowId;
    const companyId = this.companyId;
    Tarvelion.Timer.set(pinCheckTimerId, this.deadline?.remaining() ?? 0, () => {
      pad.settle({ ok: false, error: 'timeout' });
    });
    // The check's type promises an answer; the token manager gives none for a company it lacks.
    const answer = (await Tarvelion.verifyPin(companyId, pin, flowId).catch((error: unknown) => ({
      ok: false,
      error: failureCode(error),
    }))) as PinCheck | undefined;
    const current = this.flowId === flowId;
    if (current) Tarvelion.Timer.unset(pinCheckTimerId);
    if (answer?.ok) {
      pad.settle({ ok: true, data: pin });
      return;
    }
    // No answer, or a protocol 3.5 company without the flow's record: {ok: false} alone.
    const error = answer?.error || 'company_not_initialized';
    if (!current) {
      pad.settle({ ok: false, error: error === 'pin_timeout' ? 'blocked' : error });
      return;
    }
    if (error === 'bad_pin') {
      this._setDescription(Tr({ retries: answer?.retries }, 'factor.pin.bad_pin'));
      this.pinPad = pad;
      this.playScriptedPin();
      return;
    }
    if (error === 'pin_timeout') {
      this._setDescription(
        Tr({ timeout: trSeconds(answer?.timeout ?? 0) }, 'factor.pin.pin_timeout'),
      );
      Tarvelion.Timer.set(pinTimeoutTimerId, pinTimeoutCloseMs, () => {
        if (this.flowId !== flowId) return;
        this.closeFactorViews();
        this._setDescription(this.progressText);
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
}
