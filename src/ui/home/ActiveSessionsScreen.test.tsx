import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import { TrChangeLanguage } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { ActiveSessionsScreen } from './ActiveSessionsScreen';
import type { HomeSession } from './homeSessions';

let phone: TestPhone;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  vi.spyOn(Tarvelion, 'companyLogo').mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
  TrChangeLanguage('en');
  Tarvelion._resetForTests();
  phone.dispose();
});

function sessions(count: number): HomeSession[] {
  return Array.from({ length: count }, (_, at) => ({
    'company-id': 1,
    id: at + 1,
    status: 'logged',
    start: 1_714_557_600 - at,
    'client-name': `desk-${String(at + 1)}`,
  }));
}

/** The strip of a registered phone, once the stored flag has been read. */
async function drawStrip(list: HomeSession[] = []): Promise<ActiveSessionsScreen> {
  const ref = createRef<ActiveSessionsScreen>();
  render(<ActiveSessionsScreen ref={ref} activeSessions={list} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
  act(() => {
    ref.current!.isInitialized(true);
  });
  return ref.current!;
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function titleLine(): string | null {
  const line = screen.queryByTestId('sessions-countdown') ?? screen.queryByTestId('sessions-title');
  return line?.textContent ?? null;
}

describe('the count title', () => {
  it.each([
    { count: 0, connected: true, title: 'No Active Sessions' },
    { count: 1, connected: true, title: '1 Active Session' },
    { count: 3, connected: true, title: '3 Active Sessions' },
    { count: 6, connected: true, title: '6 Active Sessions' },
    { count: 2, connected: false, title: 'Synchronizing sessions...' },
    { count: 0, connected: false, title: 'Synchronizing sessions...' },
  ])('$count sessions, connected $connected: $title', async ({ count, connected, title }) => {
    const strip = await drawStrip();
    act(() => {
      strip.setActiveSessions(sessions(count));
      strip.isConnected(connected);
    });
    expect(titleLine()).toBe(title);
    expect(screen.queryAllByTestId(/^session-\d+$/)).toHaveLength(count);
  });

  it('takes the Slovak plural for five and more', async () => {
    const strip = await drawStrip(sessions(5));
    act(() => {
      TrChangeLanguage('sk');
      strip.changeLanguage();
    });
    expect(titleLine()).toBe('5 aktívnych relácií');
  });

  it('shows neither title nor countdown on a phone not registered', async () => {
    const strip = await drawStrip(sessions(1));
    act(() => {
      strip.isInitialized(false);
      strip.setBackoffDescription(true, 5000);
      strip.isInitialized(true);
    });
    expect(titleLine()).toBe('1 Active Session');
  });
});

describe('the reconnect countdown', () => {
  it('lets a second request wait for the first and shows what is left of it', async () => {
    const strip = await drawStrip();
    act(() => {
      strip.setBackoffDescription(true, 12_000);
    });
    expect(titleLine()).toBe('Reconnecting to server in 12s');
    wait(4000);
    act(() => {
      strip.setBackoffDescription(true, 10_000);
    });
    wait(7500);
    expect(titleLine()).toBe('Reconnecting to server in 1s');
    wait(1000);
    expect(titleLine()).toMatch(/^Reconnecting to server in [12]s$/);
    wait(2000);
    expect(titleLine()).toBe('No Active Sessions');
  });

  it('drops a waiting request that the first countdown outlasts', async () => {
    const strip = await drawStrip();
    act(() => {
      strip.setBackoffDescription(true, 12_000);
    });
    wait(4000);
    act(() => {
      strip.setBackoffDescription(true, 8000);
    });
    wait(8500);
    expect(titleLine()).toBe('No Active Sessions');
    wait(5000);
    expect(titleLine()).toBe('No Active Sessions');
  });

  it('is ended only by running out, not by a request to hide it', async () => {
    const strip = await drawStrip();
    act(() => {
      strip.setBackoffDescription(true, 3000);
    });
    act(() => {
      strip.setBackoffDescription(false);
    });
    expect(titleLine()).toBe('Reconnecting to server in 3s');
  });

  it.each([
    { rule: 'after its end shows the title', hiddenMs: 6000, line: 'No Active Sessions' },
    {
      rule: 'before its end goes on with the time left',
      hiddenMs: 2000,
      line: 'Reconnecting to server in 2s',
    },
  ])('a strip hidden and shown again $rule', async ({ hiddenMs, line }) => {
    const strip = await drawStrip();
    act(() => {
      strip.setBackoffDescription(true, 5000);
    });
    wait(1000);
    act(() => {
      strip.hide();
    });
    expect(screen.queryByTestId('sessions')).toBeNull();
    wait(hiddenMs);
    act(() => {
      strip.show();
    });
    expect(titleLine()).toBe(line);
  });

  it('a countdown started while hidden ends while hidden', async () => {
    const strip = await drawStrip();
    act(() => {
      strip.hide();
    });
    act(() => {
      strip.setBackoffDescription(true, 3000);
    });
    wait(4000);
    act(() => {
      strip.setBackoffDescription(true, 2000);
    });
    act(() => {
      strip.show();
    });
    expect(titleLine()).toBe('Reconnecting to server in 2s');
  });
});
