// The facade through which the engines reach the screens. For now a minimal one: it keeps the
// theme and answers that no screen is mounted, until the screens register with it.

import type { ThemeSetting } from './ThemeSetting';

export class UI {
  theme: ThemeSetting | null = null;
  readonly factorStatuses: { flowId: number; factor: string; status: unknown }[] = [];

  setTheme(theme: ThemeSetting): void {
    this.theme = theme;
  }

  closeStatusIfEnded(): void {
    // No status screen is mounted yet.
  }

  centerMap(): void {
    // No home screen is mounted yet.
  }

  factorStatus(flowId: number, factor: string, status: unknown): void {
    this.factorStatuses.push({ flowId, factor, status });
  }

  isHomeContainer(): boolean {
    return false;
  }

  isStatusOnTop(): boolean {
    return false;
  }
}
