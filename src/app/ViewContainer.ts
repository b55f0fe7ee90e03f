// What a screen component offers the facade when it registers: its name and navigation id, the
// optional broadcasts, and for the home and its status screen the operations the engines use.

import type {
  ActionResult,
  FactorData,
  FactorProgress,
  FactorResult,
  PickerOption,
  StatusParams,
  StatusText,
} from '../core/facade/statusRecords';
import type { ThemeSetting } from '../core/facade/ThemeSetting';

export type ViewContainerName =
  | 'HomeContainer'
  | 'HistoryContainer'
  | 'StatusContainer'
  | 'GeofencesContainer'
  | 'CameraContainer'
  | 'AccountContainer'
  | 'CompaniesContainer'
  | 'ReportContainer'
  | 'AboutAppContainer'
  | 'SettingsContainer'
  | 'ConfirmContainer'
  | 'HelpContainer'
  | 'PopupContainer'
  | 'PolicyContainer'
  | 'OverlayContainer';

export interface ViewContainer {
  readonly name: ViewContainerName;
  /** The navigation layer's id of the component; overlays are dismissed by it. */
  readonly props: { componentId?: string };
  setTheme?(theme: ThemeSetting): void;
  changeLanguage?(lang: string): void;
}

/** The status screen inside the home; it serves one flow at a time (flow id 0: none). */
export interface StatusContainerApi {
  show(params: StatusParams): void;
  setTitle(flowId: number, text: string): void;
  setText(flowId: number, text: StatusText): void;
  setPolicies(flowId: number, policies: unknown): void;
  showPicker(title: string, options: PickerOption[]): Promise<string>;
  setFactors(flowId: number, factors: Record<string, number>, reset: boolean): void;
  /** Settle is called once with the outcome, or never when the request is ignored. */
  showFactor(
    factor: string,
    flowId: number,
    data: FactorData,
    settle: (result: FactorResult) => void,
  ): void;
  closeFactor(flowId: number, factor: string): void;
  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void;
  showPassword(flowId: number, password: string): void;
  factorStatus(flowId: number, factor: string, status: FactorProgress): void;
  setBackoffDescription(flag: boolean, ms: number): void;
  cancelFactors(flowId: number): void;
  actionResult(flowId: number, result: ActionResult, closeNow: boolean): void;
  readonly isActive: boolean;
  readonly isEnded: boolean;
  hide(): void;
}

/** The home screen, the bottom container; the engines reach it only through the facade. */
export interface HomeContainerApi extends ViewContainer {
  readonly Status: StatusContainerApi;
  showStatus(flowId: number, data: StatusParams['data']): void;
  closeStatus(): void;
  closeStatusIfEnded(): void;
  setAccidents(list: string[]): void;
  setBackoffDescription(flag: boolean, ms: number): void;
  centerMap(force?: boolean): void;
  zoomToSession(session: Record<string, unknown>): void;
  historyViewableSessions(rows: unknown[]): void;
  showGeofences(): unknown;
  syncGeofences(): void;
  locationStatus(status: string): void;
  /** Rejects with an error whose message is "canceled" when the person cancels. */
  locationDialog(): Promise<void>;
  notificationDialog(): void;
  openCamera(animate: boolean, action: string): void;
  openCameraIfNeeded(): void;
  cameraWillUnmount(): void;
}
