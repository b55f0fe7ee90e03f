import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import type { GeoCircle } from '../../device/GeoCircle';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { initializeLocation } from '../../core/locationMembers';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import type { HomeSession } from './homeSessions';
import { SessionItem, unlockFixWaitMs } from './SessionItem';

let phone: TestPhone;
let dialogs: { id: string; buttons: ConfirmButton[] }[];

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  dialogs = [];
  vi.spyOn(Tarvelion, 'companyLogo').mockResolvedValue(null);
  vi.spyOn(Tarvelion.UI, 'confirm').mockImplementation(
    (id: string, _text: string, buttons?: ConfirmButton[] | null) => {
      dialogs.push({ id, buttons: buttons ?? [] });
      return undefined;
    },
  );
});

afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Tarvelion._resetForTests();
  phone.dispose();
});

/** 1 m in latitude on the sphere of the overlap test. */
const degreePerM = 180 / 19999980;

const locked: HomeSession = {
  'company-id': 4,
  id: 31,
  'client-name': 'desk-12',
  username: 'jana',
  status: 'locked',
  start: 1_717_000_000,
  latitude: 48,
  longitude: 17,
  radius: 100,
};

function drawCard(session: HomeSession) {
  const ref = createRef<SessionItem>();
  const drawn = render(<SessionItem ref={ref} session={session} />);
  return {
    card: ref,
    rerender: (next: HomeSession) => {
      drawn.rerender(<SessionItem ref={ref} session={next} />);
    },
  };
}

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(handlerDelayMs + 1);
  });
}

async function openOptions(session: HomeSession): Promise<ConfirmButton[]> {
  fireEvent.click(screen.getByTestId(`session-options-${String(session.id)}`));
  await settle();
  return dialogs.at(-1)!.buttons;
}

async function press(buttons: ConfirmButton[], id: string): Promise<void> {
  await act(async () => {
    buttons.find((button) => button.id === id)!.callback?.();
    await Promise.resolve();
  });
}

function loading(): boolean {
  return screen.queryByTestId('session-loading') !== null;
}

describe('the options of a session card', () => {
  it.each([
    { status: 'locked', buttons: ['logout:#ff3b30', 'unlock:#4cd964', 'cancel:600'] },
    { status: 'logged', buttons: ['logout:#ff3b30', 'lock:#ff9500', 'cancel:600'] },
    { status: 'pending', buttons: ['logout:#ff3b30', 'cancel:600'] },
  ])('offers its options to a $status session', async ({ status, buttons }) => {
    const session = { ...locked, status };
    drawCard(session);
    const shown = await openOptions(session);
    expect(dialogs.at(-1)!.id).toBe('confirmTerminate');
    expect(
      shown.map(({ id, styles }) => `${id}:${String(styles?.color ?? styles?.fontWeight)}`),
    ).toEqual(buttons);
  });

  it('offers none for a session of the platform PAM, whose tap still zooms the map', async () => {
    const zoom = vi.spyOn(Tarvelion.UI, 'zoomToSession');
    drawCard({ ...locked, platform: 'PAM' });
    expect(screen.queryByTestId('session-options-31')).toBeNull();
    fireEvent.click(screen.getByTestId('session-31'));
    await settle();
    expect(zoom).toHaveBeenCalledWith(
      expect.objectContaining({ id: 31, 'client-name': 'desk-12' }),
    );
  });
});

describe('locking and logging out', () => {
  it('ends the indicator when the lock succeeded, and tells the tutorial', async () => {
    const logged = { ...locked, status: 'logged' };
    const heard: unknown[] = [];
    Tarvelion.on('SessionLocked', (result) => {
      heard.push(result);
    });
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(Tarvelion, 'terminateSession').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    drawCard(logged);
    await press(await openOptions(logged), 'lock');
    expect(loading()).toBe(true);
    await act(async () => {
      answer({ ok: true });
      await Promise.resolve();
    });
    expect([loading(), heard]).toEqual([false, [{ ok: true }]]);
    expect(screen.getByTestId('session-options-31')).toBeTruthy();
  });

  it('ends the indicator when the session’s new status arrives before the reply', async () => {
    const logged = { ...locked, status: 'logged' };
    vi.spyOn(Tarvelion, 'terminateSession').mockReturnValue(new Promise(() => undefined));
    const { rerender } = drawCard(logged);
    await press(await openOptions(logged), 'lock');
    expect(loading()).toBe(true);
    rerender({ ...logged, status: 'locked' });
    expect(loading()).toBe(false);
  });

  it('ends the indicator when a logout fails', async () => {
    const terminate = vi
      .spyOn(Tarvelion, 'terminateSession')
      .mockRejectedValue(new Error('refused'));
    drawCard(locked);
    await press(await openOptions(locked), 'logout');
    expect(dialogs.at(-1)!.id).toBe('confirmLogout');
    await press(dialogs.at(-1)!.buttons, 'logout');
    await settle();
    expect(terminate).toHaveBeenCalledWith(expect.objectContaining({ id: 31 }), 'logout');
    expect(loading()).toBe(false);
  });
});

describe('unlocking', () => {
  function at(metresNorth: number, accuracy: number): GeoCircle {
    return { latitude: 48 + metresNorth * degreePerM, longitude: 17, radius: accuracy };
  }

  it.each([
    {
      rule: 'by position at 150 m with a 20 m fix',
      position: at(150, 20),
      accidents: [],
      by: 'position',
    },
    { rule: 'by QR code at 400 m', position: at(400, 20), accidents: [], by: 'scanner' },
    { rule: 'by QR code without a position', position: null, accidents: [], by: 'scanner' },
    {
      rule: 'by QR code with mocked locations',
      position: at(0, 5),
      accidents: ['mocked'],
      by: 'scanner',
    },
  ])('unlocks $rule', async ({ position, accidents, by }) => {
    const locate = vi.spyOn(Tarvelion, 'get_location').mockResolvedValue(position);
    vi.spyOn(Tarvelion, 'accidents', 'get').mockReturnValue(accidents);
    const unlock = vi.spyOn(Tarvelion, 'unlock').mockResolvedValue(undefined);
    const camera = vi.spyOn(Tarvelion.UI, 'openCamera').mockReturnValue(undefined);
    drawCard(locked);
    await press(await openOptions(locked), 'unlock');
    await settle();
    expect(locate).toHaveBeenCalledWith(true);
    expect(by === 'position' ? unlock : camera).toHaveBeenCalledTimes(1);
    expect(by === 'position' ? camera : unlock).not.toHaveBeenCalled();
    if (by === 'scanner') expect(camera).toHaveBeenCalledWith(true, 'unlock');
    expect(loading()).toBe(false);
  });

  describe('on a phone that stands still', () => {
    const here = { latitude: 48, longitude: 17, accuracy: 20 };

    /** The one fix of a phone that has not moved since, then the time that went by. */
    async function stoodStill(forMs: number): Promise<void> {
      phone.location.setAuthorization('authorizedWhenInUse');
      initializeLocation();
      await phone.location.registerUpdates();
      phone.location.setPosition(here);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(forMs);
      });
    }

    function outcome() {
      const unlock = vi.spyOn(Tarvelion, 'unlock').mockResolvedValue(undefined);
      const camera = vi.spyOn(Tarvelion.UI, 'openCamera').mockReturnValue(undefined);
      return () => ({
        byPosition: unlock.mock.calls.length,
        scanner: camera.mock.calls,
        loading: loading(),
      });
    }

    it('unlocks by the estimate while its fix is fresh', async () => {
      await stoodStill(60_000);
      const seen = outcome();
      drawCard(locked);
      await press(await openOptions(locked), 'unlock');
      await settle();
      expect(seen()).toEqual({ byPosition: 1, scanner: [], loading: false });
    });

    it('goes to the scanner when no fix comes after the old one aged out', async () => {
      await stoodStill(301_000);
      const seen = outcome();
      drawCard(locked);
      await press(await openOptions(locked), 'unlock');
      await settle();
      expect(seen().loading).toBe(true);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(unlockFixWaitMs);
      });
      expect(seen()).toEqual({ byPosition: 0, scanner: [[true, 'unlock']], loading: false });
      // A fix that comes after all changes nothing: the scanner already took over.
      phone.location.setPosition({ ...here, latitude: 48.0001 });
      await settle();
      expect(seen().byPosition).toBe(0);
    });

    it('unlocks by a fix that comes while it waits', async () => {
      await stoodStill(301_000);
      const seen = outcome();
      drawCard(locked);
      await press(await openOptions(locked), 'unlock');
      await settle();
      phone.location.setPosition({ ...here, latitude: 48.0001 });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(unlockFixWaitMs);
      });
      expect(seen()).toEqual({ byPosition: 1, scanner: [], loading: false });
    });
  });

  it('goes to the scanner when the position request fails', async () => {
    vi.spyOn(Tarvelion, 'get_location').mockRejectedValue(new Error('permission_denied'));
    const camera = vi.spyOn(Tarvelion.UI, 'openCamera').mockReturnValue(undefined);
    drawCard(locked);
    await press(await openOptions(locked), 'unlock');
    await settle();
    expect(camera).toHaveBeenCalledWith(true, 'unlock');
  });
});

describe('the date line', () => {
  const start = new Date(2024, 2, 7, 9, 5).getTime() / 1000;

  it.each([
    {
      rule: 'a geofence without a radius is not named',
      radius: 0,
      geofence: { type: 'geofence', name: 'Office' },
      line: '07 Mar 09:05',
    },
    {
      rule: 'a geofence with a radius is',
      radius: 50,
      geofence: { type: 'geofence', name: 'Office' },
      line: '07 Mar 09:05, Office',
    },
    {
      rule: 'another type is named by its type',
      radius: 0,
      geofence: { type: 'home', name: 'x' },
      line: '07 Mar 09:05, home',
    },
  ])('$rule', ({ radius, geofence, line }) => {
    drawCard({ ...locked, start, radius, geofence });
    expect(screen.getByTestId('session-date').textContent).toBe(line);
  });
});
