// Shows modal dialogs one at a time: a dialog asked for while another shows waits in a queue and
// opens 100 ms after the one before reports closed.

type Show = (modalId: number) => void;

const handOverDelayMs = 100;

/** 100 times now in ms plus a random 0 to 99, drawn again when it equals the id it replaces. */
function newModalId(previous: number | undefined): number {
  for (;;) {
    const id = 100 * Date.now() + Math.floor(Math.random() * 100);
    if (id !== previous) return id;
  }
}

export class ModalManager {
  static s_modals: { show: Show; flow_id: number | undefined }[] = [];
  static s_active_modal_id: number | undefined = undefined;
  static s_active_flow_id: number | undefined = undefined;

  static get isModalActive(): boolean {
    return ModalManager.s_active_modal_id !== undefined;
  }

  static showModal(show: Show, flowId?: number): void {
    if (ModalManager.isModalActive) {
      ModalManager.s_modals.push({ show, flow_id: flowId });
      return;
    }
    const id = newModalId(undefined);
    ModalManager.s_active_modal_id = id;
    ModalManager.s_active_flow_id = flowId;
    show(id);
  }

  static onModalClosed(id: number): void {
    if (id !== ModalManager.s_active_modal_id) return;
    ModalManager.releaseActive();
  }

  static cancelModals(flowId?: number): void {
    ModalManager.s_modals =
      flowId === undefined ? [] : ModalManager.s_modals.filter((m) => m.flow_id !== flowId);
    if (flowId === undefined || ModalManager.s_active_flow_id === flowId) {
      if (ModalManager.isModalActive) ModalManager.releaseActive();
    }
  }

  /** Forgets every dialog (tests). */
  static reset(): void {
    ModalManager.s_modals = [];
    ModalManager.s_active_modal_id = undefined;
    ModalManager.s_active_flow_id = undefined;
  }

  private static releaseActive(): void {
    const next = ModalManager.s_modals.shift();
    if (!next) {
      ModalManager.s_active_modal_id = undefined;
      ModalManager.s_active_flow_id = undefined;
      return;
    }
    const id = newModalId(ModalManager.s_active_modal_id);
    ModalManager.s_active_modal_id = id;
    ModalManager.s_active_flow_id = next.flow_id;
    // Shown only while still the active one: a cancel in the meantime has released it, and
    // what is active then (nothing, or a later dialog with its own hand-over) is not its to show.
    setTimeout(() => {
      if (ModalManager.s_active_modal_id === id) next.show(id);
    }, handOverDelayMs);
  }
}
