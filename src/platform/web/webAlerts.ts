// System alerts in the browser: a small dialog drawn over the phone, answered by its buttons, or
// dismissed by a press beside it or Escape when the alert allows that.

import type { AlertsModule } from '../alerts';
import { Emitter } from '../Emitter';

/** Where the dialogs are drawn: the phone's frame, else the page's body. */
export type AlertParent = () => HTMLElement;

/**
 * The default parent is looked up at each alert, so the frame need not exist yet when the module
 * is created.
 */
export function createWebAlerts(
  parent: AlertParent = () => document.getElementById('phone') ?? document.body,
): AlertsModule {
  // The event map is empty: the emitter is there to supply the `on` that the module's type asks
  // for.
  const events = new Emitter<Record<string, never>>();
  return {
    on: events.on.bind(events),
    alert(request) {
      return new Promise((resolve) => {
        const backdrop = document.createElement('div');
        backdrop.className = 'alert-backdrop';
        backdrop.setAttribute('role', 'presentation');
        const dialog = document.createElement('div');
        dialog.className = 'alert';
        dialog.setAttribute('role', 'alertdialog');
        dialog.setAttribute('aria-modal', 'true');
        const title = document.createElement('h2');
        // Set as text, so markup in a title or message is shown literally and not parsed.
        title.textContent = request.title;
        const message = document.createElement('p');
        message.textContent = request.message;
        const row = document.createElement('div');
        row.className = 'alert-buttons';
        dialog.append(title, message, row);
        backdrop.append(dialog);

        // The one way out for buttons, backdrop and Escape. The key listener sits on the document,
        // so removing the backdrop alone would leave it behind after the alert is answered.
        function finish(answer: number | null): void {
          document.removeEventListener('keydown', onKey);
          backdrop.remove();
          resolve(answer);
        }
        function onKey(event: KeyboardEvent): void {
          if (event.key === 'Escape' && request.cancelable) finish(null);
        }

        // An alert without buttons still needs a way to be closed: it gets "OK", which answers 0.
        const texts = request.buttons.length > 0 ? request.buttons : ['OK'];
        texts.forEach((text, index) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = text;
          button.addEventListener('click', () => {
            finish(index);
          });
          row.append(button);
        });
        backdrop.addEventListener('click', (event) => {
          // Clicks inside the dialog bubble up to here too; without the target check, pressing the
          // message would dismiss the alert.
          if (event.target === backdrop && request.cancelable) finish(null);
        });
        document.addEventListener('keydown', onKey);
        parent().append(backdrop);
        // Focus comes after the append, since an element outside the document can't take it.
        row.querySelector('button')?.focus();
      });
    },
  } satisfies AlertsModule;
}
