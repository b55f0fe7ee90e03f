// What every SSDP client must do, whichever runtime serves it. `phone` sets where the phone's
// searches go; `listener` is a UDP listener on loopback that keeps what arrives.

import type { SsdpModule } from './ssdp';

export interface SsdpContractDestination {
  host: string;
  port: number;
}

/**
 * With null set, `createClient` must fail with "no_destination".
 */
export interface SsdpContractPhone {
  setDestination(destination: SsdpContractDestination | null): void;
}

export interface SsdpContractListener {
  destination: SsdpContractDestination;
  /** The datagrams that arrived, as text. */
  readonly heard: readonly string[];
}

export function ssdpContract(
  ssdp: () => SsdpModule,
  phone: () => SsdpContractPhone,
  listener: () => SsdpContractListener,
): void {
  it('sends a search with the target until the client is stopped', async () => {
    // The destination is set before the client is created, because `createClient` itself refuses
    // when there is none.
    phone().setDestination(listener().destination);
    const clientId = await ssdp().createClient('127.0.0.1');
    await expect(ssdp().search(clientId, 'urn:tarvelion:service:token:1')).resolves.toBe(true);
    // UDP delivery is asynchronous, so the datagram may arrive after `search` has resolved; hence
    // the polling.
    await expect.poll(() => listener().heard).toHaveLength(1);
    expect(listener().heard[0]).toMatch(/^M-SEARCH \* HTTP\/1\.1\r\n/);
    expect(listener().heard[0]).toContain('\r\nST: urn:tarvelion:service:token:1\r\n');
    // Put into the header unchecked, this target would end the ST line after "a" and add
    // "X-Injected: 1" as a header of its own.
    await expect(ssdp().search(clientId, 'a\r\nX-Injected: 1')).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(ssdp().stop(clientId)).resolves.toBe(true);
    await expect(ssdp().stop(clientId)).resolves.toBe(true);
    await expect(ssdp().search(clientId, 'ssdp:all')).rejects.toMatchObject({
      code: 'unknown_client',
    });
    // Still only the first search's datagram: neither the refused target nor the search after the
    // stop may add one.
    expect(listener().heard).toHaveLength(1);
  });

  // Each row gives the title, destination, bound address and expected code. The last two rows each
  // spoil one value only: the multicast row binds to a valid loopback address, and the "phone" row
  // has a loopback destination.
  it.each<[string, SsdpContractDestination | null, string, string]>([
    ['no destination', null, '127.0.0.1', 'no_destination'],
    [
      'a multicast destination',
      { host: '239.255.255.250', port: 1900 },
      '127.0.0.1',
      'refused_address',
    ],
    [
      'a bound address that is not one',
      { host: '127.0.0.1', port: 1900 },
      'phone',
      'refused_address',
    ],
  ])('refuses a client with %s', async (_case, destination, unicastHost, code) => {
    phone().setDestination(destination);
    await expect(ssdp().createClient(unicastHost)).rejects.toMatchObject({ code });
  });
}
