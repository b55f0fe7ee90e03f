// @vitest-environment jsdom
import { createWebAlerts } from './webAlerts';

function press(target: Element | null): void {
  // A null target throws here, so a missing element fails the test instead of passing as a press.
  (target as HTMLElement).click();
}

describe('alerts in the page', () => {
  const alerts = createWebAlerts(() => document.body);
  // The empty button list makes the alert fall back to a single "OK", which the dismissal tests
  // rely on.
  const request = { title: 'Remove acme?', message: 'The company is removed.', buttons: [] };

  afterEach(() => {
    document.body.replaceChildren();
  });

  it('answers the index of the pressed button and leaves the page as it was', async () => {
    // The dialog is built synchronously inside the call, so its buttons can be queried before the
    // answer is awaited.
    const answer = alerts.alert({ ...request, buttons: ['Cancel', 'Remove'], cancelable: false });
    const buttons = [...document.querySelectorAll('.alert button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Remove']);
    press(document.querySelectorAll('.alert button')[1] ?? null);
    await expect(answer).resolves.toBe(1);
    expect(document.querySelector('.alert-backdrop')).toBeNull();
  });

  it.each([
    [
      'a press beside it',
      () => {
        // The click's target is the backdrop itself, which tells it from a click that bubbled up
        // out of the dialog.
        press(document.querySelector('.alert-backdrop'));
      },
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('a cancelable alert is dismissed with null by %s', async (_name, dismiss) => {
    const answer = alerts.alert({ ...request, cancelable: true });
    expect(document.querySelector('.alert button')?.textContent).toBe('OK');
    dismiss();
    await expect(answer).resolves.toBeNull();
  });

  it('an alert that is not cancelable stays until a button is pressed', async () => {
    const answer = alerts.alert({ ...request, cancelable: false });
    // Both ways of dismissing are tried first; the dialog must survive them, and the "OK" press
    // then answers its index, 0, rather than null.
    press(document.querySelector('.alert-backdrop'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.alert')).not.toBeNull();
    press(document.querySelector('.alert button'));
    await expect(answer).resolves.toBe(0);
  });
});
