// Shared behaviour of the kit's modal <dialog>s (side menu, modal view, popups):
// the platform traps focus, handles Escape and puts the dialog in the top layer;
// this adds opening from state and returning focus to the element that opened it.
import { onBeforeUnmount, watch, type Ref } from 'vue';

export interface ModalDialog {
  /** Closes at once, returns focus, and reports the dismissal while the state still says open. */
  close(): void;
  /** Bind to the dialog's `close` event, so a close by the platform (Escape) is handled the same way. */
  onClose(): void;
}

export function useModalDialog(
  dialog: Ref<HTMLDialogElement | undefined>,
  isOpen: () => boolean,
  onDismiss: () => void,
): ModalDialog {
  let shown = false;
  let opener: HTMLElement | null = null;

  // Runs once per opening, whichever of close() and the close event comes first.
  function afterClose(): void {
    if (!shown) return;
    shown = false;
    const target = opener;
    opener = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
    if (isOpen()) onDismiss();
  }

  function close(): void {
    const el = dialog.value;
    if (el?.open) el.close();
    afterClose();
  }

  function sync(open: boolean): void {
    const el = dialog.value;
    if (!el) return;
    if (open && !el.open) {
      const active = el.ownerDocument.activeElement;
      opener = active instanceof HTMLElement ? active : null;
      shown = true;
      el.showModal();
    } else if (!open && el.open) {
      close();
    }
  }

  watch([isOpen, dialog], ([open]) => sync(open), { immediate: true, flush: 'post' });
  onBeforeUnmount(close);

  return { close, onClose: afterClose };
}
