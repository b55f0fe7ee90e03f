// A home screen without drawing, for the engines' tests: it registers with the facade like the
// real home, holds a status screen double, records the home calls the facade forwards, and keeps
// the few rules that the core relies on (closing the status screen, opening the scanner once).

import { Tarvelion } from '../../app/Tarvelion';
import type { StatusData } from '../../core/facade/statusRecords';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import type { HomeContainerApi } from '../../app/ViewContainer';
import { Navigation } from '../../platform/navigation';
import { StatusContainerDouble } from './StatusContainerDouble';

export interface HomeCall {
  name: string;
  args: unknown[];
}

export class HomeContainerDouble implements HomeContainerApi {
  readonly name = 'HomeContainer';
  readonly props: { componentId: string };
  readonly Status = new StatusContainerDouble();
  /** Every home operation called, in order, with its arguments. */
  readonly calls: HomeCall[] = [];
  accidents: string[] = [];
  /** The home has opened the scanner and not yet heard it unmount. */
  openedCamera = false;

  private locationAnswer: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(componentId = 'home-component') {
    this.props = { componentId };
  }

  /** Registers with the facade, as the home does when it mounts. */
  mount(): this {
    Tarvelion.UI.pushViewContainer(this);
    return this;
  }

  unmount(): void {
    Tarvelion.UI.umountViewContainer(this);
  }

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  showStatus(flowId: number, data: StatusData): void {
    this.record('showStatus', flowId, data);
    this.Status.show({ 'flow-id': flowId, data });
  }

  closeStatus(): void {
    this.record('closeStatus');
    if (this.Status.isActive) this.Status.hide();
  }

  closeStatusIfEnded(): void {
    this.record('closeStatusIfEnded');
    if (this.Status.isActive && this.Status.isEnded) this.Status.hide();
  }

  setAccidents(list: string[]): void {
    this.record('setAccidents', list);
    this.accidents = [...list];
  }

  setBackoffDescription(flag: boolean, ms: number): void {
    this.record('setBackoffDescription', flag, ms);
    if (this.Status.isActive) this.Status.setBackoffDescription(flag, ms);
  }

  centerMap(force = false): void {
    this.record('centerMap', force);
  }

  zoomToSession(session: Record<string, unknown>): void {
    this.record('zoomToSession', session);
  }

  historyViewableSessions(rows: unknown[]): void {
    this.record('historyViewableSessions', rows);
  }

  showGeofences(): void {
    this.record('showGeofences');
  }

  syncGeofences(): void {
    this.record('syncGeofences');
  }

  locationStatus(status: string): void {
    this.record('locationStatus', status);
  }

  /** Settled by `answerLocationDialog`; Cancel rejects with the message "canceled". */
  locationDialog(): Promise<void> {
    this.record('locationDialog');
    return new Promise((resolve, reject) => {
      this.locationAnswer = { resolve, reject };
    });
  }

  /** Presses the settings button (true) or Cancel (false) of the open location dialog. */
  answerLocationDialog(openSettings: boolean): void {
    const answer = this.locationAnswer;
    this.locationAnswer = null;
    if (openSettings) answer?.resolve();
    else answer?.reject(new Error('canceled'));
  }

  notificationDialog(): void {
    this.record('notificationDialog');
  }

  /** Pushes the scanner unless a popup shows or the home has opened it already. */
  openCamera(animate = true, action = ''): void {
    this.record('openCamera', animate, action);
    if (Tarvelion.UI.isPopupContainer() || this.openedCamera) return;
    this.openedCamera = true;
    Navigation.push('Index', 'Camera', { action });
  }

  openCameraIfNeeded(): void {
    this.record('openCameraIfNeeded');
  }

  cameraWillUnmount(): void {
    this.record('cameraWillUnmount');
    this.openedCamera = false;
  }

  setTheme(theme: ThemeSetting): void {
    this.record('setTheme', theme);
  }

  changeLanguage(lang: string): void {
    this.record('changeLanguage', lang);
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
}
