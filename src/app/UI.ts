// The one object through which the engines, the app object, the tutorial and the test harness
// reach the screens. It keeps the stack of mounted view containers, forwards home calls to the
// home at the bottom and status calls to the home's status screen, and opens overlays and
// screens through the navigation layer. Without a home at the bottom every home and status call
// is dropped, so the engines run before any screen exists.

import { Bus } from '../core/Bus';
import type { UIFacade } from '../core/facade/UIFacade';
import { services } from '../core/services';
import { Tr, TrChangeLanguage } from '../core/Tr';
import { Device } from '../device/Device';
import { Navigation, type NavigationProps } from '../platform/navigation';
import type { ConfirmButton, OverlayData, PopupTemplate } from '../core/facade/overlayRecords';
import type {
  ActionResult,
  FactorData,
  FactorProgress,
  FactorResult,
  PickerOption,
  StatusData,
  StatusText,
} from '../core/facade/statusRecords';
import { Tarvelion } from './Tarvelion';
import type { ThemeSetting } from '../core/facade/ThemeSetting';
import type { HomeContainerApi, StatusContainerApi, ViewContainer } from './ViewContainer';

const rootStackId = 'Index';

/** Heights (and widths) of the iPhone windows that leave room for a notch. */
const notchWindowSides = [812, 896];

/** How every overlay shows: see-through, catching touches outside it, without animation. */
function overlayOptions(hideTopBar: boolean): NavigationProps {
  return {
    layout: { backgroundColor: 'transparent', componentBackgroundColor: 'transparent' },
    overlay: { interceptTouchOutside: true },
    animations: { push: { enabled: false }, pop: { enabled: false } },
    ...(hideTopBar ? { topBar: { visible: false } } : {}),
  };
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    if (typeof error.code === 'string') return error.code;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

export class UI implements UIFacade {
  /** Registered containers, bottom first; the last is the active one. References only. */
  m_containers: ViewContainer[] = [];

  // --- stack queries ---

  isHomeContainer(): boolean {
    return this.m_containers[0]?.name === 'HomeContainer';
  }

  isCameraContainer(): boolean {
    return this.isRegistered('CameraContainer');
  }

  isPopupContainer(): boolean {
    return this.isRegistered('PopupContainer');
  }

  /** Whether the top container has that name; false on an empty stack. */
  isActiveContainer(name: string): boolean {
    return this.m_containers.at(-1)?.name === name;
  }

  /** The top container's navigation id; 0 on an empty stack. */
  lastContainerComponentId(): string | 0 {
    return this.m_containers.at(-1)?.props.componentId ?? 0;
  }

  isOverlay(): boolean {
    return this.m_containers.some(
      ({ name }) =>
        name === 'HelpContainer' || name === 'OverlayContainer' || name === 'PopupContainer',
    );
  }

  isIOS(): boolean {
    return !Device.isAndroid();
  }

  // --- broadcasts ---

  setTheme(theme: ThemeSetting): void {
    for (const container of [...this.m_containers]) container.setTheme?.(theme);
  }

  changeLanguage(lang: string): void {
    TrChangeLanguage(lang);
    for (const container of [...this.m_containers]) container.changeLanguage?.(lang);
    void services.Help.languageChanged(lang);
  }

  // --- home calls ---

  locationStatus(status: string): void {
    this.home()?.locationStatus(status);
  }

  closeStatus(): void {
    this.home()?.closeStatus();
  }

  closeStatusIfEnded(): void {
    this.home()?.closeStatusIfEnded();
  }

  /** An unforced re-centring of the home map. */
  centerMap(): void {
    this.home()?.centerMap();
  }

  /**
   * Opens the home-location mode on the bottom container. Its one caller stands above the home,
   * so the home test is skipped; a bottom container without the mode is left alone.
   */
  showGeofences(): void {
    this._popToRoot();
    const bottom = this.m_containers[0] as Partial<HomeContainerApi> | undefined;
    void bottom?.showGeofences?.();
  }

  syncGeofences(): void {
    this.home()?.syncGeofences();
  }

  zoomToSession(session: Record<string, unknown>): void {
    this.home()?.zoomToSession(session);
  }

  historyViewableSessions(rows: unknown[]): void {
    this.home()?.historyViewableSessions(rows);
  }

  /** Shows (or clears) a reconnect countdown of ms milliseconds. */
  showBackoff(flag: boolean, ms = 0): void {
    this.home()?.setBackoffDescription(flag, ms);
  }

  setAccidents(list: string[]): void {
    this.home()?.setAccidents(list);
  }

  /** Pops back to the home first, also when no home is there to show the flow. */
  showStatus(flowId: number, data: StatusData): void {
    this._popToRoot();
    this.home()?.showStatus(flowId, data);
  }

  cameraWillUnmount(): void {
    this.home()?.cameraWillUnmount();
  }

  /** Undefined without a home: callers that chain on it need their own rule for that case. */
  locationDialog(): Promise<void> | undefined {
    return this.home()?.locationDialog();
  }

  notificationDialog(): void {
    this.home()?.notificationDialog();
  }

  openCameraIfNeeded(): void {
    if (this.isCameraContainer()) return;
    this.home()?.openCameraIfNeeded();
  }

  openCamera(animate = true, action = ''): void {
    if (this.isCameraContainer()) return;
    this.home()?.openCamera(animate, action);
  }

  // --- status calls ---

  setTitle(flowId: number, text: string): void {
    this.status()?.setTitle(flowId, text);
  }

  setText(flowId: number, text: StatusText): void {
    this.status()?.setText(flowId, text);
  }

  setPolicies(flowId: number, policies: unknown): void {
    this.status()?.setPolicies(flowId, policies);
  }

  /** Undefined without a home. The status screen shows a caption of its own, not the title. */
  showPicker(title: string, options: PickerOption[]): Promise<string> | undefined {
    return this.status()?.showPicker(title, options);
  }

  setFactors(flowId: number, factors: Record<string, number>, reset = false): void {
    this.status()?.setFactors(flowId, factors, reset);
  }

  /**
   * Never rejects. It never settles when the call is dropped (no home) or the status screen
   * ignores it (another flow, a result already shown); flows bound it with their own deadlines.
   */
  showFactor(factor: string, flowId: number, data: FactorData): Promise<FactorResult> {
    return new Promise((settle) => {
      this.status()?.showFactor(factor, flowId, data, settle);
    });
  }

  closeFactor(flowId: number, factor: string): void {
    this.status()?.closeFactor(flowId, factor);
  }

  /** flowData must carry "offline-device". */
  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void {
    this.status()?.showOTP(flowId, otp, flowData);
  }

  showPassword(flowId: number, password: string): void {
    this.status()?.showPassword(flowId, password);
  }

  factorStatus(flowId: number, factor: string, status: FactorProgress): void {
    this.status()?.factorStatus(flowId, factor, status);
  }

  cancelFactors(flowId: number): void {
    this.status()?.cancelFactors(flowId);
  }

  actionResult(flowId: number, result: ActionResult, closeNow = false): void {
    this.status()?.actionResult(flowId, result, closeNow);
  }

  /**
   * A factor without the status screen: "location" only, after the mock-location warning.
   * Any other factor settles at once with no value; the last two arguments are not used.
   */
  async getFactor(
    factor: string,
    _flowId?: number,
    _data?: FactorData,
  ): Promise<FactorResult | undefined> {
    if (factor !== 'location') return undefined;
    Tarvelion.showLocationMockWarning();
    try {
      return { ok: true, data: await Tarvelion.get_location(true) };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  // --- container stack ---

  pushViewContainer(container: ViewContainer): void {
    services.ScreenLogger.screenAppeared(container.name);
    this.m_containers.push(container);
  }

  /**
   * Drops the container's lowest entry, announces the top container that is left, and starts
   * the oldest queued action unless the status screen stays on top.
   */
  umountViewContainer(container: ViewContainer): void {
    services.ScreenLogger.screenDisappeared(container.name);
    const at = this.m_containers.indexOf(container);
    if (at !== -1) this.m_containers.splice(at, 1);
    const top = this.m_containers.at(-1);
    if (top) {
      Bus.emit('Tutorial::UI::ViewContainer', { container: top.name, event: 'visible' });
      services.Test.screenEvent(top.name, 'show');
    }
    if (top?.name !== 'StatusContainer') Tarvelion.runActionFromQueue();
  }

  // --- navigation ---

  _popToRoot(): void {
    Navigation.popToRoot(rootStackId);
  }

  Help(data: { content: string }): void {
    Navigation.push(rootStackId, 'Help', { data });
  }

  help(data: { content: string }): void {
    this.Help(data);
  }

  Popup({ template }: { template: PopupTemplate }): void {
    Navigation.showOverlay('Popup', { template, animation: 'none' }, overlayOptions(false));
  }

  Policy(): void {
    Navigation.showOverlay('Policy', { animation: 'none' }, overlayOptions(false));
  }

  Overlay(data: OverlayData): void {
    Navigation.showOverlay('Overlay', { data, animation: 'none' }, overlayOptions(true));
  }

  /**
   * Shows the confirm dialog. Without buttons it offers Cancel and OK and answers a promise of
   * false or true, settled only by a press: a dialog closed by "Confirm::close" leaves it
   * unsettled. With a buttons list (also an empty one) it answers nothing.
   */
  confirm(id: string, text: string, buttons?: null, multiLine?: boolean): Promise<boolean>;
  confirm(id: string, text: string, buttons: ConfirmButton[], multiLine?: boolean): undefined;
  confirm(
    id: string,
    text: string,
    buttons: ConfirmButton[] | null = null,
    multiLine = false,
  ): Promise<boolean> | undefined {
    if (buttons !== null) {
      this.showConfirm(id, text, buttons, multiLine);
      return undefined;
    }
    return new Promise((resolve) => {
      this.showConfirm(
        id,
        text,
        [
          {
            id: 'cancel',
            text: Tr('label.cancel'),
            styles: { color: '#ff3b30', fontWeight: '600' },
            callback: () => {
              resolve(false);
            },
          },
          {
            id: 'ok',
            text: Tr('label.ok'),
            callback: () => {
              resolve(true);
            },
          },
        ],
        multiLine,
      );
    });
  }

  /** Dismisses the top container's overlay, then runs the pressed button's callback. */
  closeOverlay(button?: ConfirmButton): void {
    const componentId = this.lastContainerComponentId();
    if (componentId !== 0) Navigation.dismissOverlay(componentId);
    button?.callback?.();
  }

  /** Safe-area insets by window size; the screens read the app object's own `padding`. */
  static get padding(): { top: number; bottom: number } {
    const ios = !Device.isAndroid();
    const { width, height } = Navigation.windowSize();
    const phone = ios && Device.getModel().startsWith('iPhone');
    if (phone && (notchWindowSides.includes(height) || notchWindowSides.includes(width))) {
      return { top: 44, bottom: 20 };
    }
    return { top: ios ? 20 : 0, bottom: 0 };
  }

  private showConfirm(
    id: string,
    text: string,
    buttons: ConfirmButton[],
    multiLine: boolean,
  ): void {
    Navigation.showOverlay(
      'Confirm',
      { id, text, buttons, animation: 'none', multiLine },
      overlayOptions(true),
    );
  }

  private isRegistered(name: string): boolean {
    return this.m_containers.some((container) => container.name === name);
  }

  /** The home when it stands at the bottom; home calls are dropped otherwise. */
  private home(): HomeContainerApi | undefined {
    const bottom = this.m_containers[0];
    return bottom?.name === 'HomeContainer' ? (bottom as HomeContainerApi) : undefined;
  }

  private status(): StatusContainerApi | undefined {
    return this.home()?.Status;
  }
}
