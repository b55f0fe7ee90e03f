// Runs the status screen: which flow it serves, which of that flow's calls apply, its factor
// requests, its result, its deadline and its close. The drawing (header, factor panel, picker)
// attaches to it while the screen is drawn; calls made before a part is attached wait for it.

import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import { StartupWarnings } from '../../core/startupWarnings';
import { Tr, TrResult } from '../../core/Tr';
import type {
  ActionResult,
  FactorData,
  FactorProgress,
  FactorResult,
  PickerOption,
  StatusParams,
  StatusText,
} from '../../core/facade/statusRecords';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import { errorCode } from '../../platform/errors';
import { Tarvelion } from '../../app/Tarvelion';
import type { StatusContainerApi, ViewContainer } from '../../app/ViewContainer';

export type Settle = (result: FactorResult) => void;

/** What the container calls on the upper half (StatusHeader). */
export interface StatusHeaderPort {
  setAction(text: string): void;
  setDescription(text: string): void;
  actionResult(result: ActionResult): void;
  setFactors(factors: Readonly<Record<string, number>>, reset?: boolean): void;
  setBackoffDescription(show: boolean, ms?: number): void;
  clean(): void;
  setAppTheme(theme: string): void;
}

/** What the container calls on the lower half (StatusFactorPanel). */
export interface StatusPanelPort {
  showFactor(factor: string, data: FactorData, settle: Settle): void;
  setFactor(factor: string): void;
  closeFactors(): void;
  closeFactor(factor: string): void;
  showCameraButton(show: boolean): void;
  setOfflineDevice(device: string): void;
  setPolicies(policies: unknown): void;
  showOTP(otp: string, flowData: Record<string, unknown>): void;
  showPassword(password: string): void;
  actionResult(result: ActionResult): void;
  clean(): void;
  setAppTheme(theme: string): void;
}

/** The full-screen duration choice over both halves. */
export interface DurationPickerPort {
  show(options: PickerOption[]): Promise<string>;
  setAppTheme(theme: string): void;
}

const registrationDeadlineMs = 300000;
const actionDeadlineMs = 90000;
/** The panel's lockout wait; named so that a close can drop it with the flow. */
export const pinTimeoutTimerId = 'StatusContainer::pin_timeout';
/** The factor status of a request still waiting for the person. */
const pendingFactorStatus = 1;
/** Shown while a flow runs and its action names no text of its own. */
export const fallbackProgressText = 'Action in progress';

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** A rejection's own code, else its message, so that the flows see what went wrong. */
export function failureCode(error: unknown): string {
  const code = errorCode(error);
  if (code !== 'unknown') return code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Takes a position for the location factor. On Android with the permission held, the system's
 * location-settings check (which may ask the person to turn on accurate location) runs before
 * the position goes to the flow; its answer does not change what the flow gets.
 */
async function takeLocation(settle: Settle): Promise<void> {
  const android = Device.isAndroid();
  const permitted = android && (await Tarvelion.has_location_permission().catch(() => false));
  const taken: FactorResult = await Tarvelion.get_location(true).then(
    (position) => ({ ok: true, data: position }),
    (error: unknown) => ({ ok: false, error: failureCode(error) }),
  );
  if (taken.ok && permitted) await Tarvelion.enable_accurate_location().catch(() => false);
  settle(taken);
}

type Call<Port> = (port: Port) => void;

/** Holds calls for a part of the drawing until it is attached, then passes them on in order. */
class PortSlot<Port> {
  port: Port | null = null;
  private waiting: Call<Port>[] = [];

  call(fn: Call<Port>): void {
    if (this.port) fn(this.port);
    else this.waiting.push(fn);
  }

  attach(port: Port | null): void {
    this.port = port;
    if (!port) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn(port);
  }

  /** The screen hid: the part goes, and with it what it had not yet taken. */
  drop(): void {
    this.port = null;
    this.waiting = [];
  }
}

export class StatusController implements ViewContainer, StatusContainerApi {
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
  /** Counts the drawings after being hidden: each one creates header, panel and picker anew. */
  drawing = 0;
  theme: string;

  // What the header shows, kept here too so that the ended test and tests can read it.
  title = '';
  description = '';
  progressText = fallbackProgressText;
  /** The revealed account password; null when none shows. */
  revealedPassword: string | null = null;

  protected readonly headerSlot = new PortSlot<StatusHeaderPort>();
  protected readonly panelSlot = new PortSlot<StatusPanelPort>();
  protected readonly pickerSlot = new PortSlot<DurationPickerPort>();
  private backgroundListener: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(theme?: string) {
    this.theme = theme ?? Tarvelion.appTheme?.theme ?? 'dark';
  }

  // --- the drawing's side ---

  /** The view redraws on every change of what it draws from (drawn, flow, theme). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attachHeader(header: StatusHeaderPort | null): void {
    this.headerSlot.attach(header);
  }

  attachPanel(panel: StatusPanelPort | null): void {
    this.panelSlot.attach(panel);
  }

  attachPicker(picker: DurationPickerPort | null): void {
    this.pickerSlot.attach(picker);
  }

  /** The panel's way to set the header's description. */
  readonly _setDescription = (text: string): void => {
    if (!this.drawn) return;
    this.setDescription(text);
  };

  /** The panel's close buttons and its countdown after a success. */
  readonly close = (): void => {
    this.closeScreen();
  };

  /** The company id the panel checks the PIN with; 0 without a company. */
  get companyId(): number {
    return this.params?.data.company?.id ?? 0;
  }

  // --- the status screen's operations ---

  show(params: StatusParams): void {
    const flowId = params['flow-id'];
    if (this.flowId !== 0) {
      if (flowId !== this.flowId) this.logException('flowID not zero');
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
    this.title = action ? Tr({}, `${action}.title`) : '';
    if (this.drawn) {
      // Drawn and cleaned since a close: the same header takes this flow's caption.
      const title = this.title;
      this.headerSlot.call((header) => {
        header.setAction(title);
      });
    } else {
      this.draw();
    }
    this.setDescription(this.progressText);
    this.changed();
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
    if (!this.serves(flowId)) return;
    this.title = text;
    this.headerSlot.call((header) => {
      header.setAction(text);
    });
  }

  setText(flowId: number, text: StatusText): void {
    const key = text['text-key'];
    if (!this.serves(flowId) || key === undefined) return;
    if (key === 'status.policy_failed.failed_factors') {
      const device = String(text['offline-device']);
      this.panelSlot.call((panel) => {
        panel.setOfflineDevice(device);
      });
    }
    const camera = key === 'authentication.status.otp.not_possible';
    this.panelSlot.call((panel) => {
      panel.showCameraButton(camera);
    });
    this.setDescription(Tr(text, key));
  }

  setPolicies(flowId: number, policies: unknown): void {
    if (this.serves(flowId))
      this.panelSlot.call((panel) => {
        panel.setPolicies(policies);
      });
  }

  /** Fails at once while the screen is not drawn; a picker of no options never settles. */
  showPicker(_title: string, options: PickerOption[]): Promise<string> {
    if (!this.drawn) return Promise.reject(new Error('not_drawn'));
    return new Promise((resolve, reject) => {
      this.pickerSlot.call((picker) => {
        picker.show([...options]).then(resolve, reject);
      });
    });
  }

  setFactors(flowId: number, factors: Record<string, number>, reset = false): void {
    if (!this.serves(flowId)) return;
    this.factors = { ...factors };
    const held = this.factors;
    this.headerSlot.call((header) => {
      header.setFactors(held, reset);
    });
  }

  showFactor(factor: string, flowId: number, data: FactorData, settle: Settle): void {
    if (!this.serves(flowId) || !this.drawn) return;
    this.factor = factor;
    this.factorData = data;
    this.panelSlot.call((panel) => {
      panel.showFactor(factor, data, settle);
    });
    switch (factor) {
      case 'pin':
        this.setDescription(Tr(data.type === 'set' ? 'factor.pin.set' : 'factor.pin.check'));
        return;
      case 'verification':
        this.setDescription(
          Tr({ 'verification-action': Tr(data.flowData?.action ?? '') }, 'status.verification'),
        );
        return;
      case 'location':
        Tarvelion.showLocationMockWarning();
        this.setDescription(Tr('factor.location.loading'));
        void takeLocation(settle);
        return;
      case 'fingerprint':
        this.setDescription(Tr('factor.fingerprint.status.generating'));
        settle({ ok: true });
        return;
      default:
        // A factor this screen does not serve: nothing shows and the request never settles.
        return;
    }
  }

  closeFactor(flowId: number, factor: string): void {
    if (this.serves(flowId))
      this.panelSlot.call((panel) => {
        panel.closeFactor(factor);
      });
  }

  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void {
    if (!this.serves(flowId) || !this.drawn) return;
    const device = String(flowData['offline-device']);
    this.setDescription(Tr(`authentication.status.otp.${device}_offline`));
    this.panelSlot.call((panel) => {
      panel.showOTP(otp, flowData);
    });
  }

  /** Also after the result: a revealed password keeps the screen from counting as ended. */
  showPassword(flowId: number, password: string): void {
    if (this.flowId === 0 || flowId !== this.flowId || !this.drawn) return;
    this.revealedPassword = password;
    this.panelSlot.call((panel) => {
      panel.showPassword(password);
    });
  }

  factorStatus(_flowId: number, factor: string, status: FactorProgress): void {
    const id = typeof status === 'string' ? status : status.id;
    this.log(`StatusScreen:${factor}Status[${id}]`, { flowID: this.flowId, factor, status });
    if (this.result || factor !== 'fingerprint' || !this.drawn) return;
    if (id === 'initialized') {
      this.setDescription(
        Tr(this.factorData?.type === 'set' ? 'factor.fingerprint.set' : 'factor.fingerprint.check'),
      );
      this.panelSlot.call((panel) => {
        panel.setFactor('fingerprint');
      });
    } else if (typeof status !== 'string' && status.msg) {
      this.setDescription(status.msg);
    } else {
      this.setDescription(
        Tr(typeof status === 'string' ? {} : status, `factor.fingerprint.status.${id}`),
      );
    }
  }

  setBackoffDescription(flag: boolean, ms: number): void {
    if (this.drawn)
      this.headerSlot.call((header) => {
        header.setBackoffDescription(flag, ms);
      });
  }

  /** Pending key-store prompts are cancelled; open PIN and verification requests stay open. */
  cancelFactors(flowId: number): void {
    if (!this.serves(flowId)) return;
    for (const [factor, status] of Object.entries(this.factors)) {
      if (status === pendingFactorStatus && factor !== 'verification') {
        CryptoStore.cancelFactor(factor);
      }
    }
    this.setDescription('');
    this.panelSlot.call((panel) => {
      panel.closeFactors();
    });
  }

  actionResult(flowId: number, result: ActionResult, closeNow = false): void {
    // A late result of an earlier flow must neither close nor mark the flow on screen.
    if (this.flowId === 0 || flowId !== this.flowId) return;
    const outcome = result.ok ? 'OK' : `ERROR, ${String(result.error)}`;
    this.log(`StatusScreen:result[${String(this.params?.data.action)}, ${outcome}]`, {
      flowID: this.flowId,
      status: result.ok,
    });
    if (result.ok && (Tarvelion.isAnyActionInQueue() || closeNow)) {
      this.closeScreen();
      return;
    }
    if (this.result || !this.drawn) return;
    const shown =
      !result.ok && result.error === 'already_logged' ? { ...result, ok: true } : result;
    this.result = shown;
    this.setDescription(TrResult(copy(shown)));
    this.headerSlot.call((header) => {
      header.actionResult(shown);
    });
    this.panelSlot.call((panel) => {
      panel.actionResult(shown);
    });
    this.changed();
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
    this.closeScreen();
  }

  /** The back key, while a flow shows: closes only once a result shows. */
  onBackPress(): void {
    this.log('StatusScreen:backPress');
    if (this.result) this.closeScreen();
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.headerSlot.call((header) => {
      header.setAppTheme(theme);
    });
    this.panelSlot.call((panel) => {
      panel.setAppTheme(theme);
    });
    this.pickerSlot.call((picker) => {
      picker.setAppTheme(theme);
    });
    this.changed();
  }

  setTheme(theme: ThemeSetting): void {
    this.setAppTheme(theme.theme);
  }

  /** Texts already on screen stay until they are set again. */
  changeLanguage(): void {
    this.progressText = fallbackProgressText;
  }

  // --- the close path ---

  /**
   * Unregistering starts the oldest queued action (the status screen is no longer on top); the
   * close starts none of its own, so one close starts at most one action.
   */
  private closeScreen(): void {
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

  /** Back to idle; the drawing, when it stays, is cleaned for the next flow. */
  private clean(): void {
    // A lockout wait belongs to its flow; it must not reach the next one.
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
    this.revealedPassword = null;
    this.headerSlot.call((header) => {
      header.clean();
    });
    this.panelSlot.call((panel) => {
      panel.clean();
    });
    this.changed();
  }

  private draw(): void {
    this.drawn = true;
    this.drawing += 1;
    this.onDraw();
  }

  private hideScreen(): void {
    if (!this.drawn) return;
    this.drawn = false;
    this.headerSlot.drop();
    this.panelSlot.drop();
    this.pickerSlot.drop();
    this.onHide();
    this.changed();
  }

  /** The drawing of a new header, panel and picker begins; they attach once created. */
  protected onDraw(): void {}

  /** Header, panel and picker are gone, with any request they held open. */
  protected onHide(): void {}

  protected setDescription(text: string): void {
    this.description = text;
    this.headerSlot.call((header) => {
      header.setDescription(text);
    });
  }

  protected serves(flowId: number): boolean {
    return this.flowId !== 0 && flowId === this.flowId && this.result === null;
  }

  protected log(label: string, data: unknown = { flowID: this.flowId }): void {
    Logger.UI(label, data);
  }

  protected logException(label: string): void {
    Logger.exception(label, new Error(label));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
