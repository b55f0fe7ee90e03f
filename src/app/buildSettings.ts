// Settings fixed when the app is built: service addresses, store ids and the like. A runtime may
// override them before the app starts (the device host points them at the demo company's
// services, tests at their own loopback servers) through `configureBuildSettings`.

export interface BuildSettings {
  /** The maker's log service (base address, ending in "/"). */
  logServiceUrl: string;
  /** The maker's help-text service. */
  helpServiceUrl: string;
  /** The maker's registration service. */
  registrationServiceUrl: string;
  /** The maker's cell-location service. */
  cellServiceUrl: string;
}

const defaults: BuildSettings = {
  logServiceUrl: 'https://logs.tarvelion.example/',
  helpServiceUrl: 'https://help.tarvelion.example',
  registrationServiceUrl: 'https://register.tarvelion.example',
  cellServiceUrl: 'https://cells.tarvelion.example',
};

let current: BuildSettings = { ...defaults };

export function buildSettings(): Readonly<BuildSettings> {
  return current;
}

export function configureBuildSettings(overrides: Partial<BuildSettings>): void {
  current = { ...current, ...overrides };
}

export function resetBuildSettings(): void {
  current = { ...defaults };
}
