// What every location module must do, whichever runtime serves it. `phone` plays the phone: the
// person answering the permission request, the system settings, the fixes and the cells it sees.

import type { CellsInfo, LocationCoords, LocationModule, LocationStatus } from './location';

/**
 * The test's side of the phone: the setters change what the module under test will report, and
 * `permissionRequestPending` tells whether a request is waiting for an answer.
 */
export interface LocationContractPhone {
  readonly permissionRequestPending: boolean;
  setAuthorization(status: LocationStatus): void;
  answerPermissionRequest(status: LocationStatus): boolean;
  setPosition(coords: LocationCoords): boolean;
  setMock(mocked: boolean): void;
  setCells(info: CellsInfo | null): void;
  setKnownCells(
    cells: readonly {
      cid: number;
      lac: number;
      mcc: number;
      mnc: number;
      latitude: number;
      longitude: number;
    }[],
  ): void;
}

/**
 * Both arguments are getters called at each step; the module and the phone they answer must belong
 * together, since a change made on one is expected to show on the other. The first case needs a
 * phone whose permission is still undetermined.
 */
export function locationContract(
  location: () => LocationModule,
  phone: () => LocationContractPhone,
): void {
  const here = { latitude: 52.52, longitude: 13.405, accuracy: 12 };
  const there = { latitude: 48.137, longitude: 11.575, accuracy: 30 };

  it('asks the person only while undetermined, and answers with their choice', async () => {
    await expect(location().authorizationStatus()).resolves.toBe('notDetermined');
    // Not awaited yet: the promise settles only after the answer given below, so awaiting it here
    // would hang the case.
    const asked = location().requestAuthorization();
    // The request may reach the phone some turns later, so the answer waits until it is pending.
    await expect.poll(() => phone().permissionRequestPending).toBe(true);
    phone().answerPermissionRequest('authorizedWhenInUse');
    await expect(asked).resolves.toBe('authorizedWhenInUse');
    await expect(location().hasPermission()).resolves.toBe(true);
    phone().setAuthorization('denied');
    // With the status already "denied" this must settle without an answer from the phone; a module
    // that asked again would leave it hanging.
    await expect(location().requestAuthorization()).resolves.toBe('denied');
    expect(phone().permissionRequestPending).toBe(false);
    await expect(location().hasPermission()).resolves.toBe(false);
  });

  it('delivers the fixes while updates are registered, and the mock switch', async () => {
    const fixes: LocationCoords[] = [];
    const mocks: boolean[] = [];
    location().on('locationUpdated', ({ coords }) => fixes.push(coords));
    location().on('locationMock', (mocked) => mocks.push(mocked));
    phone().setAuthorization('authorizedWhenInUse');
    // Set before registering, so this fix can reach the listener only as the last known one.
    phone().setPosition(here);
    await expect(location().registerUpdates()).resolves.toBe(true);
    // The last known fix follows the registration.
    await expect.poll(() => fixes).toEqual([here]);
    phone().setPosition(there);
    phone().setMock(true);
    await expect.poll(() => [fixes, mocks]).toEqual([[here, there], [true]]);
    await expect(location().unregisterUpdates()).resolves.toBe(true);
    phone().setPosition(here);
    phone().setMock(false);
    // The mock switch is still reported after unregistering. Since it was set after the position,
    // waiting for its event gives an unwanted fix time to arrive before the check below.
    await expect.poll(() => mocks).toEqual([true, false]);
    expect(fixes).toEqual([here, there]);
  });

  it('answers the cells it sees and their positions, or "cells_unavailable"', async () => {
    const cell = { cid: 1001, lac: 7, mcc: 262, mnc: 1 };
    const info: CellsInfo = {
      meta: { source: 'contract' },
      cells: [{ tag: 'get-info', registered: true, type: 'LTE', ...cell }],
    };
    phone().setCells(info);
    phone().setKnownCells([{ ...cell, latitude: 52.5, longitude: 13.4 }]);
    await expect(location().getCellsInfo()).resolves.toEqual(info);
    await expect(location().getCellLocationGoogle(1001, 7, 262, 1)).resolves.toEqual({
      ok: true,
      latitude: 52.5,
      longitude: 13.4,
    });
    // Only the cid differs from the known cell (1002, not 1001). An unknown cell resolves with
    // `ok` false and a non-blank error text, whereas unreadable cells make `getCellsInfo` reject.
    const unknown = await location().getCellLocationGoogle(1002, 7, 262, 1);
    expect(unknown.ok).toBe(false);
    expect(unknown.error).toMatch(/\S/);
    phone().setCells(null);
    await expect(location().getCellsInfo()).rejects.toMatchObject({ code: 'cells_unavailable' });
  });
}
