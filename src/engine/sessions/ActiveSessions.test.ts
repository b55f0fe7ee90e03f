import { Tarvelion } from '../../app/Tarvelion';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { fetchNewSessions, mergeSessions, type ActiveSessionMap } from './ActiveSessions';
import { Token } from '../Token';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
});

afterEach(() => {
  Tarvelion._resetForTests();
  vi.restoreAllMocks();
  phone.dispose();
});

interface Owner {
  m_active_sessions: ActiveSessionMap;
  m_emitter: { emit(event: 'sessionsChanged', payload: ActiveSessionMap): void };
  emitted: ActiveSessionMap[];
}

function owner(entries: Record<string, number> = {}): Owner {
  const map: ActiveSessionMap = {};
  for (const [key, companyId] of Object.entries(entries)) {
    map[key] = { id: key.split('_')[1], 'company-id': companyId };
  }
  const emitted: ActiveSessionMap[] = [];
  return {
    m_active_sessions: map,
    m_emitter: {
      emit: (_, payload) => {
        emitted.push({ ...payload });
      },
    },
    emitted,
  };
}

async function stored(): Promise<unknown> {
  return Tarvelion.Storage.get('active_sessions');
}

/** The flow-log bodies with that label, as the vendor side queued them. */
interface FlowLog {
  label: string;
  status?: string;
  steps?: { label: string }[];
}

function flowLogs(label: string): FlowLog[] {
  return Tarvelion.VendorLogger.log_queue
    .map((entry) => JSON.parse(entry.body) as FlowLog)
    .filter((body) => body.label === label);
}

describe('merging a company sessions', () => {
  it("replaces the company's entries in place and leaves the others", async () => {
    const sessions = owner({ '12_5': 12, '12_7': 12, '13_7': 13 });
    mergeSessions(sessions, 12, new Map([['5', { id: 5, status: 'locked' }]]));
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['12_5', '13_7']);
    expect(sessions.m_active_sessions['12_5']).toEqual({
      id: 5,
      status: 'locked',
      'company-id': 12,
    });
    expect(sessions.emitted).toHaveLength(1);
    expect(await stored()).toEqual(sessions.m_active_sessions);
  });

  it('keeps a session whose key holds "_" and drops it from the next list that lacks it', () => {
    const sessions = owner({ '13_7': 13 });
    mergeSessions(sessions, 12, new Map([['pam_3', { id: 'pam_3' }]]));
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['13_7', '12_pam_3']);
    mergeSessions(sessions, 12, new Map([['4', { id: 4 }]]));
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['13_7', '12_4']);
  });

  it('tells company 1 from company 12 by the whole prefix', () => {
    const sessions = owner({ '12_5': 12 });
    mergeSessions(sessions, 1, new Map());
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['12_5']);
  });

  it('with an empty list removes the company entries and still stores and announces', async () => {
    const sessions = owner({ '12_5': 12, '12_7': 12 });
    mergeSessions(sessions, 12, new Map());
    expect(sessions.m_active_sessions).toEqual({});
    expect(sessions.emitted).toEqual([{}]);
    expect(await stored()).toEqual({});
  });

  it('works on a copy of what the company handed', () => {
    const sessions = owner();
    const session = { id: 5, geofence: { type: 'home' } };
    mergeSessions(sessions, 12, new Map([['5', session]]));
    session.geofence.type = 'changed';
    expect(sessions.m_active_sessions['12_5']?.geofence).toEqual({ type: 'home' });
  });
});

describe('the stored sessions', () => {
  it('are restored at construction and announced on the bus', async () => {
    Tarvelion.Storage.set('active_sessions', { '12_5': { id: 5, 'company-id': 12 } });
    const announced: unknown[] = [];
    Tarvelion.on('sessionsChanged', (map) => announced.push(map));
    const token = new Token();
    await vi.waitFor(() => {
      expect(announced).toHaveLength(1);
    });
    expect(token.activeSessions).toEqual({ '12_5': { id: 5, 'company-id': 12 } });
    expect(announced[0]).toBe(token.activeSessions);
  });
});

describe('fetching a company sessions', () => {
  it('ends its record with ERROR for a company without a stored record', async () => {
    const sessions = owner({ '12_5': 12 });
    await fetchNewSessions(sessions, 12);
    expect(flowLogs('fetchNewSessions').map((log) => log.status)).toEqual(['ERROR']);
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['12_5']);
  });

  it('sends crc 0 for a sync section never stored, as it left its defaults alone', async () => {
    await Keychain.save('12/company', { id: 12, servers: [{ host: '127.0.0.2', port: 4443 }] });
    const fetch = vi
      .spyOn(CryptoStore, 'fetch')
      .mockResolvedValue(JSON.stringify({ 'active-sessions': { '5': { id: 5 } } }));
    const sessions = owner();
    await fetchNewSessions(sessions, 12);
    expect(fetch.mock.calls).toEqual([
      [
        'https://127.0.0.2:4443/active-sessions',
        { 'active-sessions-crc': 0 },
        { 'company-id': '12' },
      ],
    ]);
    expect(Object.keys(sessions.m_active_sessions)).toEqual(['12_5']);
    expect(flowLogs('fetchNewSessions').map((log) => log.status)).toEqual(['OK']);
  });

  it('fetches nothing and ends OK for a company without servers', async () => {
    await Keychain.save('12/company', { id: 12, servers: [] });
    await Keychain.save('12/sync', { active_sessions_crc: 0 });
    const sessions = owner({ '12_5': 12 });
    await fetchNewSessions(sessions, 12);
    const [log] = flowLogs('fetchNewSessions');
    expect(log?.status).toBe('OK');
    expect(log?.steps?.map((step) => step.label)).toEqual(['Company loaded', 'Sync loaded']);
    expect(sessions.emitted).toEqual([]);
  });
});
