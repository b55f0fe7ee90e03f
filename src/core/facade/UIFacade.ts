// The screens as the code below the app object sees them: what the engines, the location
// members, the tutorial and the test harness ask of the status screen, the home and the
// navigation. The app object implements it over the mounted view containers; a call the
// screens can't take now (no home at the bottom, another flow shown) is dropped.

import type { ConfirmButton, OverlayData, PopupTemplate } from './overlayRecords';
import type {
  ActionResult,
  FactorData,
  FactorProgress,
  FactorResult,
  PickerOption,
  StatusData,
  StatusText,
} from './statusRecords';
import type { ThemeSetting } from './ThemeSetting';

export interface UIFacade {
  // --- stack queries ---
  isHomeContainer(): boolean;
  isCameraContainer(): boolean;
  isPopupContainer(): boolean;
  /** Whether the top container has that name; false on an empty stack. */
  isActiveContainer(name: string): boolean;
  isOverlay(): boolean;
  isIOS(): boolean;

  // --- broadcasts ---
  setTheme(theme: ThemeSetting): void;
  changeLanguage(lang: string): void;

  // --- home ---
  locationStatus(status: string): void;
  closeStatus(): void;
  closeStatusIfEnded(): void;
  centerMap(): void;
  showGeofences(): void;
  syncGeofences(): void;
  zoomToSession(session: Record<string, unknown>): void;
  historyViewableSessions(rows: unknown[]): void;
  /** Shows (or clears) a reconnect countdown of ms milliseconds. */
  showBackoff(flag: boolean, ms?: number): void;
  setAccidents(list: string[]): void;
  showStatus(flowId: number, data: StatusData): void;
  cameraWillUnmount(): void;
  /** Undefined without a home. */
  locationDialog(): Promise<void> | undefined;
  notificationDialog(): void;
  openCameraIfNeeded(): void;
  openCamera(animate?: boolean, action?: string): void;

  // --- status screen ---
  setTitle(flowId: number, text: string): void;
  setText(flowId: number, text: StatusText): void;
  setPolicies(flowId: number, policies: unknown): void;
  /** Undefined without a home. */
  showPicker(title: string, options: PickerOption[]): Promise<string> | undefined;
  setFactors(flowId: number, factors: Record<string, number>, reset?: boolean): void;
  /** Never rejects; never settles when the status screen drops the call. */
  showFactor(factor: string, flowId: number, data: FactorData): Promise<FactorResult>;
  closeFactor(flowId: number, factor: string): void;
  /** flowData must carry "offline-device". */
  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void;
  showPassword(flowId: number, password: string): void;
  factorStatus(flowId: number, factor: string, status: FactorProgress): void;
  cancelFactors(flowId: number): void;
  actionResult(flowId: number, result: ActionResult, closeNow?: boolean): void;
  /** A factor without the status screen: "location" only; others settle with no value. */
  getFactor(factor: string, flowId?: number, data?: FactorData): Promise<FactorResult | undefined>;

  // --- navigation and dialogs ---
  Help(data: { content: string }): void;
  help(data: { content: string }): void;
  Popup(args: { template: PopupTemplate }): void;
  Policy(): void;
  Overlay(data: OverlayData): void;
  /**
   * Without buttons it offers Cancel and OK and answers false or true, settled only by a press;
   * with a buttons list (also an empty one) it answers nothing.
   */
  confirm(id: string, text: string, buttons?: null, multiLine?: boolean): Promise<boolean>;
  confirm(id: string, text: string, buttons: ConfirmButton[], multiLine?: boolean): undefined;
  /** Dismisses the top container's overlay, then runs the pressed button's callback. */
  closeOverlay(button?: ConfirmButton): void;
  /** Pops the navigation back to the home screen. */
  _popToRoot(): void;
}
