import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ModalManager } from './ModalManager';
import { Tarvelion } from '../app/Tarvelion';

/** A dialog that records the ids it was shown with. */
function dialog(): { show: (id: number) => void; ids: number[] } {
  const ids: number[] = [];
  return { show: (id) => ids.push(id), ids };
}

beforeEach(() => {
  ModalManager.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  ModalManager.reset();
  vi.useRealTimers();
});

describe('one dialog at a time', () => {
  it('shows the second dialog 100 ms after the first reports closed, with another id', () => {
    const first = dialog();
    const second = dialog();
    Tarvelion.showModal(first.show);
    Tarvelion.showModal(second.show, undefined, 'ignored');
    expect(first.ids).toHaveLength(1);
    expect(second.ids).toEqual([]);

    Tarvelion.onModalClosed(first.ids[0]!);
    vi.advanceTimersByTime(99);
    expect(second.ids).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(second.ids).toEqual([ModalManager.s_active_modal_id]);
    expect(second.ids[0]).not.toBe(first.ids[0]);
  });

  it('ignores a close report with an old id', () => {
    const first = dialog();
    const second = dialog();
    Tarvelion.showModal(first.show);
    Tarvelion.showModal(second.show);
    Tarvelion.onModalClosed(first.ids[0]!);
    vi.advanceTimersByTime(100);

    Tarvelion.onModalClosed(first.ids[0]!);
    expect(ModalManager.s_active_modal_id).toBe(second.ids[0]);
    expect(ModalManager.isModalActive).toBe(true);
    Tarvelion.onModalClosed(second.ids[0]!);
    expect(ModalManager.isModalActive).toBe(false);
  });

  it('empties the queue and idles on a cancel of all, showing nothing later', () => {
    const shown = dialog();
    const queued = [dialog(), dialog()];
    Tarvelion.showModal(shown.show);
    for (const waiting of queued) Tarvelion.showModal(waiting.show);

    Tarvelion.cancelModals();
    vi.advanceTimersByTime(1000);
    expect(ModalManager.isModalActive).toBe(false);
    expect(ModalManager.s_modals).toEqual([]);
    expect(queued.map((waiting) => waiting.ids)).toEqual([[], []]);
    Tarvelion.onModalClosed(shown.ids[0]!);
    expect(ModalManager.isModalActive).toBe(false);
  });

  it("cancels one flow's dialogs and hands over to the oldest of another flow", () => {
    const shown = dialog();
    const sameFlow = dialog();
    const otherFlow = dialog();
    Tarvelion.showModal(shown.show, 4);
    Tarvelion.showModal(sameFlow.show, 4);
    Tarvelion.showModal(otherFlow.show, 9);

    Tarvelion.cancelModals(4);
    expect(ModalManager.s_active_flow_id).toBe(9);
    vi.advanceTimersByTime(100);
    expect(sameFlow.ids).toEqual([]);
    expect(otherFlow.ids).toEqual([ModalManager.s_active_modal_id]);
  });

  it("keeps the shown dialog when another flow's dialogs are cancelled", () => {
    const shown = dialog();
    const queued = dialog();
    Tarvelion.showModal(shown.show, 4);
    Tarvelion.showModal(queued.show, 9);
    Tarvelion.cancelModals(9);
    expect(ModalManager.s_active_modal_id).toBe(shown.ids[0]);
    expect(ModalManager.s_modals).toEqual([]);
  });

  it('does not show a dialog whose hand-over was cancelled before it came due', () => {
    const first = dialog();
    const second = dialog();
    const third = dialog();
    Tarvelion.showModal(first.show);
    Tarvelion.showModal(second.show, 4);
    Tarvelion.showModal(third.show, 9);
    Tarvelion.onModalClosed(first.ids[0]!);

    // The second is active but not yet shown; cancelling its flow hands over to the third.
    Tarvelion.cancelModals(4);
    vi.advanceTimersByTime(100);
    expect(second.ids).toEqual([]);
    expect(third.ids).toEqual([ModalManager.s_active_modal_id]);
  });
});
