import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs, pressBlockMs } from '../widgets/ScaleTouchable';
import { HistoryContainer } from './HistoryContainer';
import type { HistoryRecord } from './historyRows';

let phone: TestPhone;
let answers: {
  year: number;
  month: number;
  resolve: (rows: HistoryRecord[]) => void;
  reject: (e: Error) => void;
}[];

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2024, 4, 31, 22, 0));
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  answers = [];
  vi.spyOn(Tarvelion, 'getSessionHistory').mockImplementation(
    (year, month) =>
      new Promise((resolve, reject) => {
        answers.push({ year, month, resolve, reject });
      }),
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

function row(id: string, companyId: string, position = ['48.1', '17.1', '40']): HistoryRecord {
  const [LATITUDE, LONGITUDE, RADIUS] = position;
  return {
    ID: `${companyId}_${id}`,
    COMPANY_ID: companyId,
    CLIENT: `desk-${id}`,
    LOGIN: 'jana',
    START: new Date(2024, 4, 5, 9, 5).getTime() / 1000,
    END: new Date(2024, 4, 5, 10, 40).getTime() / 1000,
    LATITUDE: LATITUDE!,
    LONGITUDE: LONGITUDE!,
    RADIUS: RADIUS!,
  };
}

function drawPanel(): HistoryContainer {
  const ref = createRef<HistoryContainer>();
  render(<HistoryContainer ref={ref} close={() => undefined} />);
  return ref.current!;
}

async function answer(at: number, rows: HistoryRecord[] | Error): Promise<void> {
  await act(async () => {
    const pending = answers[at]!;
    if (rows instanceof Error) pending.reject(rows);
    else pending.resolve(rows);
    await Promise.resolve();
  });
}

async function tap(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(pressBlockMs + handlerDelayMs);
  });
}

function month(): string {
  return screen.getByTestId('history-month').textContent;
}

describe('loading a month', () => {
  it('ends the indicator with a text when the history cannot be read', async () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    expect(screen.queryByTestId('history-loading')).not.toBeNull();
    await answer(0, new Error('sql_error'));
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByTestId('history-failed').textContent).toBe(
      'The session history could not be loaded',
    );
  });

  it('shows only the answer to the latest load', async () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    await tap('history-previous');
    await answer(1, [row('april', '1')]);
    await answer(0, [row('may', '1')]);
    expect(screen.queryByTestId('history-row-1_may')).toBeNull();
    expect(screen.getByTestId('history-row-1_april')).toBeTruthy();
  });

  it('says a month has no sessions with its label in lower case', async () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    await answer(0, []);
    expect(screen.getByTestId('history-empty').textContent).toBe('No sessions in may 2024');
  });

  it('marks a row without a position and asks each company’s logo once', async () => {
    const logo = vi.spyOn(Tarvelion, 'companyLogo').mockResolvedValue('iVBORw0KGgo=');
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    await answer(0, [row('a', '3'), row('b', '3', ['0', '0', '0']), row('c', '5')]);
    expect(logo.mock.calls).toEqual([[3], [5]]);
    expect(screen.getByTestId('history-row-3_b').textContent).toContain('Unknown location');
    expect(screen.getByTestId('history-row-3_a').textContent).not.toContain('Unknown location');
    expect(screen.getByTestId('history-row-3_a').textContent).toContain('5 May09:05 - 10:40');
    act(() => {
      panel.hide();
      panel.show();
    });
    await answer(1, [row('d', '3')]);
    expect(logo).toHaveBeenCalledTimes(2);
  });
});

describe('paging', () => {
  it('steps back from 31 May to April, and forward no further than May', async () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    expect([month(), screen.queryByTestId('history-next')]).toEqual(['May 2024', null]);
    await tap('history-previous');
    expect([month(), answers[1]]).toEqual([
      'April 2024',
      expect.objectContaining({ year: 2024, month: 3 }),
    ]);
    await tap('history-next');
    expect([month(), screen.queryByTestId('history-next')]).toEqual(['May 2024', null]);
  });

  it('steps from January to December of the year before and back', async () => {
    vi.setSystemTime(new Date(2024, 0, 10, 8, 0));
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    await tap('history-previous');
    expect([month(), answers[1]]).toEqual([
      'December 2023',
      expect.objectContaining({ year: 2023, month: 11 }),
    ]);
    await tap('history-next');
    expect(month()).toBe('January 2024');
  });

  it('keeps the shown month when closed and opened again', async () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    await tap('history-previous');
    act(() => {
      panel.hide();
    });
    expect(screen.queryByTestId('history')).toBeNull();
    act(() => {
      panel.show();
    });
    expect(month()).toBe('April 2024');
  });
});

describe('the panel among the screens', () => {
  function registered(): number {
    return Tarvelion.UI.m_containers.filter(({ name }) => name === 'HistoryContainer').length;
  }

  it('is a view container exactly while shown', () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    expect([panel.isActive, registered()]).toEqual([true, 1]);
    act(() => {
      panel.hide();
    });
    expect([panel.isActive, registered()]).toEqual([false, 0]);
  });

  it('stays one entry when shown twice, and none once unmounted while shown', () => {
    const panel = drawPanel();
    act(() => {
      panel.show();
      panel.show();
    });
    expect(registered()).toBe(1);
    cleanup();
    expect(registered()).toBe(0);
  });

  it('loads again on new history only while hidden, dropping the map’s circles first', () => {
    const viewable = vi.spyOn(Tarvelion.UI, 'historyViewableSessions');
    const panel = drawPanel();
    act(() => {
      panel.show();
    });
    act(() => {
      Tarvelion.emit('sessionsHistoryChanged', {});
    });
    expect(answers).toHaveLength(1);
    act(() => {
      panel.hide();
    });
    act(() => {
      Tarvelion.emit('sessionsHistoryChanged', {});
    });
    expect(answers).toHaveLength(2);
    expect(viewable.mock.calls).toEqual([[[]], [[]]]);
  });
});
