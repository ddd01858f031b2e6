// The web stand-in for a full-screen interstitial: a modal dialog labelled
// "Advertisement" that the player closes with its button or Escape.

const dialogStyle = [
  'width: 100%', 'height: 100%', 'max-width: none', 'max-height: none', 'margin: 0', 'border: 0', 'padding: 24px',
  'box-sizing: border-box', 'display: flex', 'flex-direction: column', 'align-items: center', 'justify-content: center',
  'gap: 16px', 'background: #f4f5f7', 'color: #333', 'font: 16px/1.4 system-ui, sans-serif', 'text-align: center',
].join(';');

/**
 * Absolute positioning takes the button out of the dialog's flex column, so the title and note
 * stay centred on their own.
 */
const closeStyle = [
  'position: absolute', 'top: 12px', 'right: 12px', 'min-width: 44px', 'min-height: 44px', 'border: 1px solid #999',
  'border-radius: 22px', 'background: #fff', 'color: #333', 'font: inherit', 'cursor: pointer',
].join(';');

/** Shows the placeholder unless one is already open; it removes itself when closed. */
export function showPlaceholderInterstitial(doc: Document): HTMLDialogElement {
  // The document itself holds the open state: a closed dialog is removed, so a match here is one
  // still showing.
  const open = doc.querySelector<HTMLDialogElement>('dialog[data-interstitial]');
  if (open) return open;

  const dialog = doc.createElement('dialog');
  dialog.dataset.interstitial = '';
  // A fixed id is enough, since this function keeps at most one such dialog in the document.
  dialog.setAttribute('aria-labelledby', 'interstitial-title');
  dialog.style.cssText = dialogStyle;

  const title = doc.createElement('h2');
  title.id = 'interstitial-title';
  title.textContent = 'Advertisement';
  title.style.cssText = 'margin: 0; font-size: 20px; font-weight: 600';

  const note = doc.createElement('p');
  note.textContent = 'Ads appear here in the phone app.';
  note.style.cssText = 'margin: 0; color: #666';

  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close advertisement');
  close.style.cssText = closeStyle;
  close.addEventListener('click', () => dialog.close());

  // The button and Escape both end in the `close` event, so removal happens in one place. Without
  // it, the next call would find the closed dialog and return it unopened, and the inline
  // `display: flex` would keep it visible.
  dialog.addEventListener('close', () => dialog.remove());
  dialog.append(close, title, note);
  // `showModal` throws on a dialog that is not in a document, so it is appended first.
  doc.body.append(dialog);
  dialog.showModal();
  close.focus();
  return dialog;
}
