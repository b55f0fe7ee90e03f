// What every key-value store must do, whichever runtime serves it.

import type { KeyValueModule } from './keyValue';

/**
 * `store` is called afresh at every step, so it must keep answering the same store within a case.
 * The first case also needs one where "settings" was never written.
 */
export function keyValueContract(store: () => KeyValueModule): void {
  it('answers null for an absent key and the text for a stored one', async () => {
    await expect(store().getItem('settings')).resolves.toBeNull();
    await expect(store().setItem('settings', '{"lang":"en"}')).resolves.toBe(true);
    await expect(store().getItem('settings')).resolves.toBe('{"lang":"en"}');
  });

  it('removes the listed keys and keeps the others', async () => {
    await store().setItem('a', '1');
    await store().setItem('b', '2');
    await store().setItem('c', '3');
    await expect(store().removeItems(['a', 'c'])).resolves.toBe(true);
    const left = await Promise.all(['a', 'b', 'c'].map((key) => store().getItem(key)));
    // Promise.all keeps the order of the keys, so the nulls stand for 'a' and 'c'.
    expect(left).toEqual([null, '2', null]);
  });
}
