// The login's SSDP client: one native client bound to the phone's Wi-Fi address, searching with
// a given target until it is stopped. Searches are fire-and-forget; a lost one is followed by the
// next within a quarter of a second.

import { Logger } from '../../core/Logger';
import { native } from '../../platform/registry';

export class SsdpClient {
  private stopped = false;

  private constructor(private readonly id: string) {}

  /** A client bound to `unicastHost`; rejects when the phone can't open one. */
  static async create(unicastHost: string): Promise<SsdpClient> {
    return new SsdpClient(await native('ssdp').createClient(unicastHost));
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  search(target: string): void {
    if (this.stopped) return;
    native('ssdp')
      .search(this.id, target)
      .catch((error: unknown) => {
        // The target carries the password's value: only the failure is logged.
        if (!this.stopped) Logger.exception('SSDP search', error, Logger.exceptionLevel.LOW);
      });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void native('ssdp')
      .stop(this.id)
      .catch(() => undefined);
  }
}
