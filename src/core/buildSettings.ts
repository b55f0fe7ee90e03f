// Settings fixed when the app is built: service addresses, store ids and the like. A runtime may
// override them before the app starts (the device host points them at the demo company's
// services, tests at their own loopback servers) through `configureBuildSettings`.

export interface BuildSettings {
  /**
   * The fixed start (24 characters) of the passphrase of a company's TLS key; the token id
   * follows. Secret: never logged or shown.
   */
  companyTlsPassphrase: string;
  /**
   * The fixed start (23 characters) of the passphrase of the company and user keys; the user id
   * follows. Secret: never logged or shown.
   */
  certificatePassphrase: string;
  /** The maker's log service (base address, ending in "/"). */
  logServiceUrl: string;
  /** The maker's help-text service. */
  helpServiceUrl: string;
  /** The maker's registration service. */
  registrationServiceUrl: string;
  /** The maker's cell-location service. */
  cellServiceUrl: string;
  /** The HTTPS endpoint that takes a login approved without screens. */
  backgroundLoginUrl: string;
  /** The maker's web site (no trailing "/"); its licence, terms and privacy pages lie below it. */
  webSiteUrl: string;
  /** The key the platform's attestation service (Android) asks of the app. */
  attestationApiKey: string;
  /**
   * The home map's tile address ({z}, {x} and {y} filled in) for a deployment that serves map
   * tiles; empty, the map draws its built-in country outlines only and fetches nothing.
   */
  mapTileUrl: string;
  /**
   * The public geocoder of the home-location bar's address search (origin, no trailing "/").
   * Typed addresses go to this address and nowhere else.
   */
  geocoderUrl: string;
  /**
   * The built-in test harness's server and credentials. A production build leaves it out, and
   * without it neither the control channel nor the scenario starts; only a test build sets it.
   */
  testHarness?: TestHarnessSettings;
}

/** What a test build gives the harness. Secret: the token and the credentials are never logged. */
export interface TestHarnessSettings {
  /** The test server's origin ("https://host:port"): the API below it, the channel beside it. */
  serverUrl: string;
  /** The phone's label on the control channel. */
  deviceLabel: string;
  /**
   * Every control message must carry this token, or it is refused: the channel can switch off
   * every company connection, so it obeys only a server that knows the build's secret.
   */
  controlToken: string;
  userName: string;
  /** A fixed 10-character password of letters and digits. */
  password: string;
  /** The test PIN as separate digits, typed key by key and never joined into one value. */
  pinDigits: readonly string[];
}

const defaults: BuildSettings = {
  companyTlsPassphrase: 'tarvelion-identity-key::',
  certificatePassphrase: 'tarvelion-user-keys-pw:',
  logServiceUrl: 'https://logs.tarvelion.example/',
  helpServiceUrl: 'https://help.tarvelion.example',
  registrationServiceUrl: 'https://register.tarvelion.example',
  cellServiceUrl: 'https://cells.tarvelion.example',
  backgroundLoginUrl: 'https://login.tarvelion.example/background',
  webSiteUrl: 'https://www.tarvelion.example',
  attestationApiKey: 'tarvelion-attestation-key',
  mapTileUrl: '',
  geocoderUrl: 'https://geocoder.tarvelion.example',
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
