// What every secure socket client must do where no server answers, whichever runtime serves it:
// a refused address fails at once, an unreachable one through its events, the close last.

import type { SecureSocketEvents, SecureSocketModule } from './secureSocket';

/** `closedPort`: a loopback port on which nothing listens. */
export function secureSocketContract(
  sockets: () => SecureSocketModule,
  closedPort: () => number,
): void {
  const options = { companyId: '12', tls: { identity: null, trust: 'system' } } as const;

  it('refuses an address that is not wss://', async () => {
    await expect(sockets().open('https://127.0.0.1/', options)).rejects.toMatchObject({
      code: 'invalid_url',
    });
  });

  it('reports a failed connection as an error event, then the close, both with its id', async () => {
    const seen: { event: string; socketId: string; code?: unknown }[] = [];
    const record =
      <K extends 'error' | 'close'>(event: K) =>
      (payload: SecureSocketEvents[K]) =>
        seen.push({ event, socketId: payload.socketId, code: payload.code });
    sockets().on('error', record('error'));
    sockets().on('close', record('close'));
    const socketId = await sockets().open(`wss://127.0.0.1:${closedPort()}/`, options);
    await expect.poll(() => seen.map(({ event }) => event)).toEqual(['error', 'close']);
    expect(seen[0]).toEqual({ event: 'error', socketId, code: 'connection_failed' });
    expect(seen[1]?.socketId).toBe(socketId);
    await expect(sockets().send(socketId, 'hello')).rejects.toMatchObject({ code: 'not_open' });
  });
}
