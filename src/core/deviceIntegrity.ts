// What the integrity checks found wrong with the phone: "rooted" (it failed an integrity check)
// and "mocked" (mock locations are on), each once, in the order found. The home screen hears of
// every change, every finding (a repeated one too) is logged for each company, and the action
// flows report the list to their company. Kept in memory only: empty at every process start.

import { services } from './services';

/** Writes an incident log record for every company; the app object installs it at load. */
export type IncidentLog = (level: string, payload: Record<string, unknown>) => Promise<unknown>;

let incidentLog: IncidentLog | null = null;

export const deviceIntegrity = {
  accidents: [] as string[],

  /** Records a finding; logged for every company even when it was already listed. */
  setAccident(accident: string): void {
    if (!deviceIntegrity.accidents.includes(accident)) {
      deviceIntegrity.accidents = [...deviceIntegrity.accidents, accident];
      services.UI.setAccidents([...deviceIntegrity.accidents]);
    }
    void incidentLog?.('medium', { accident }).catch(() => undefined);
  },

  /** Forgets a finding ("mocked" once mock locations are off); nothing when it is not listed. */
  deleteAccident(accident: string): void {
    if (!deviceIntegrity.accidents.includes(accident)) return;
    deviceIntegrity.accidents = deviceIntegrity.accidents.filter((listed) => listed !== accident);
    services.UI.setAccidents([...deviceIntegrity.accidents]);
  },
};

export function useIncidentLog(log: IncidentLog): void {
  incidentLog = log;
}

/** Forgets the findings (tests). */
export function resetDeviceIntegrity(): void {
  deviceIntegrity.accidents = [];
}
