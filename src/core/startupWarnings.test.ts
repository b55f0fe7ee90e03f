import { Tarvelion } from '../app/Tarvelion';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { Bus } from './Bus';
import type { PopupTemplate } from './facade/overlayRecords';
import { services } from './services';

let phone: TestPhone;
let popups: PopupTemplate[];

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
  popups = [];
  vi.spyOn(Tarvelion.UI, 'Popup').mockImplementation(({ template }) => {
    popups.push(template);
  });
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.restoreAllMocks();
});

const titles = () => popups.map((popup) => popup.title);

describe('the start-up warnings', () => {
  it('shows the unequal-PIN warning, then the changed-biometry one, at start', async () => {
    services.Storage.set('inconsistent_pin', true);
    services.Storage.set('biometry_changed', true);
    await Tarvelion.start();
    await vi.waitFor(() => {
      expect(titles()).toEqual(['Unequal PIN of your companies', 'Biometry has been changed!']);
    });
  });

  it('shows nothing at start while neither holds', async () => {
    await Tarvelion.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles()).toEqual([]);
  });

  it.each<[string, () => Promise<void> | void, (() => void) | null, string | null]>([
    [
      'the mock warning while mock locations are on',
      () => {
        Tarvelion.showLocationMockWarning();
      },
      () => {
        Tarvelion._setAccident('mocked');
      },
      'Mock location',
    ],
    [
      'no mock warning while they are off',
      () => {
        Tarvelion.showLocationMockWarning();
      },
      null,
      null,
    ],
    [
      'the fingerprint-update message until the key is made anew',
      () => Tarvelion.showFingerprintUpdateMessage(),
      null,
      'Security update',
    ],
    [
      'no fingerprint-update message once it is',
      () => Tarvelion.showFingerprintUpdateMessage(),
      () => {
        services.Storage.set('has_secure_fingerprint_key', true);
      },
      null,
    ],
    [
      'no biometry warning while the biometry is unchanged',
      () => Tarvelion.showBiometryChangedWarning(),
      () => {
        services.Storage.set('biometry_changed', false);
      },
      null,
    ],
    [
      'no unequal-PIN warning while the PINs are equal',
      () => Tarvelion.showInconsistentPinWarning(),
      null,
      null,
    ],
  ])('shows %s', async (_name, showIt, before, title) => {
    vi.spyOn(Tarvelion, 'incidentLog').mockResolvedValue(undefined);
    before?.();
    await showIt();
    expect(titles()).toEqual(title === null ? [] : [title]);
  });
});

describe('the reset a warning offers', () => {
  it.each([
    [
      'the unequal-PIN warning closes the status screen first',
      'inconsistent_pin',
      () => Tarvelion.showInconsistentPinWarning(),
      ['popToRoot', 'closeStatus', 'Popup::close', 'reset pin'],
    ],
    [
      'the biometry warning leaves the status screen',
      'biometry_changed',
      () => Tarvelion.showBiometryChangedWarning(),
      ['popToRoot', 'Popup::close', 'reset pin'],
    ],
  ])('%s', async (_name, key, showIt, steps) => {
    const seen: string[] = [];
    vi.spyOn(Tarvelion.UI, '_popToRoot').mockImplementation(() => seen.push('popToRoot'));
    vi.spyOn(Tarvelion.UI, 'closeStatus').mockImplementation(() => seen.push('closeStatus'));
    Bus.on('Popup::close', () => seen.push('Popup::close'));
    vi.spyOn(Tarvelion, 'resetFactor').mockImplementation((factor) => {
      seen.push(`reset ${factor}`);
      return Promise.resolve(true);
    });
    services.Storage.set(key, true);
    await showIt();
    const [close, reset] = popups[0]?.buttons ?? [];
    expect(close?.action).toBeUndefined();
    reset?.action?.();
    expect(seen).toEqual(steps);
    // Once the reset ran, the fingerprint-update message has nothing more to ask.
    await vi.waitFor(async () => {
      expect(await services.Storage.get('has_secure_fingerprint_key')).toBe(true);
    });
  });

  it('keeps the fingerprint-update message when the reset did not complete', async () => {
    vi.spyOn(Tarvelion.UI, '_popToRoot').mockImplementation(() => undefined);
    vi.spyOn(Tarvelion, 'resetFactor').mockResolvedValue(false);
    await Tarvelion.showFingerprintUpdateMessage();
    popups[0]?.buttons[1]?.action?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await services.Storage.get('has_secure_fingerprint_key')).toBeUndefined();
  });
});
