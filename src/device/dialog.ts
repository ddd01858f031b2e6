// The web stand-in for the platform's own full-screen views (an interstitial ad, the
// rating prompt, a push notification): a modal dialog with a title, lines of text and
// buttons, built from plain elements so it needs none of the app's views. One dialog of
// each kind at a time; it removes itself when closed. Its colours are the edition's
// (the design tokens of the page, light or dark).

export interface DeviceDialogButton {
  label: string;
  /** Runs after the dialog has closed. */
  run?: () => void;
  primary?: boolean;
}

export interface DeviceDialogOptions {
  /** One dialog per kind is open at a time. */
  kind: string;
  title: string;
  /** A small marker above the title, such as "Demo ad". */
  badge?: string;
  lines: string[];
  buttons: DeviceDialogButton[];
  /** A close button in the corner, with this accessible name. */
  closeLabel?: string;
  /** Runs when the dialog closes without a button (Escape or the corner button). */
  onDismiss?: () => void;
  /** Fills the screen (an interstitial) instead of a centred card. */
  fullScreen?: boolean;
}

const base = [
  'border: 0', 'padding: 24px', 'box-sizing: border-box', 'color: var(--c-text)', 'background: var(--c-elevated)', 'font: 16px/1.45 system-ui, sans-serif',
  'text-align: center',
];
const fullScreenStyle = [...base, 'width: 100%', 'height: 100%', 'max-width: none', 'max-height: none', 'margin: 0', 'background: var(--c-bg)',
  'display: flex', 'flex-direction: column', 'align-items: center', 'justify-content: center', 'gap: 12px'].join(';');
const cardStyle = [...base, 'width: min(92vw, 360px)', 'border-radius: 14px', 'box-shadow: 0 12px 40px rgb(0 0 0 / 0.35)'].join(';');
const buttonStyle = (primary: boolean): string => [
  'min-height: 44px', 'min-width: 88px', 'padding: 0 16px', 'border-radius: 22px', 'font: inherit', 'cursor: pointer',
  primary
    ? 'border: 0; background: var(--c-primary); color: var(--c-on-primary); font-weight: 600'
    : 'border: 1px solid var(--c-control-off); background: var(--c-elevated); color: var(--c-text)',
].join(';');
const closeStyle = [
  'position: absolute', 'top: 12px', 'right: 12px', 'min-width: 44px', 'min-height: 44px', 'border: 1px solid var(--c-control-off)',
  'border-radius: 22px', 'background: var(--c-elevated)', 'color: var(--c-text)', 'font: inherit', 'cursor: pointer',
].join(';');

let serial = 0;

/** Shows the dialog unless one of its kind is open already (then that one is returned). */
export function showDeviceDialog(doc: Document, options: DeviceDialogOptions): HTMLDialogElement {
  const open = doc.querySelector<HTMLDialogElement>(`dialog[data-device-dialog="${options.kind}"]`);
  if (open) return open;

  const dialog = doc.createElement('dialog');
  dialog.dataset.deviceDialog = options.kind;
  const titleId = `device-dialog-${++serial}`;
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.style.cssText = options.fullScreen ? fullScreenStyle : cardStyle;

  const parts: HTMLElement[] = [];
  if (options.badge) {
    const badge = doc.createElement('p');
    badge.textContent = options.badge;
    badge.style.cssText = 'margin: 0; display: inline-block; padding: 0 8px; border-radius: 4px; background: #fde68a; color: #422006; font-size: 14px; font-weight: 600';
    parts.push(badge);
  }
  const title = doc.createElement('h2');
  title.id = titleId;
  title.textContent = options.title;
  title.style.cssText = 'margin: 8px 0; font-size: 20px; font-weight: 600';
  parts.push(title);
  for (const line of options.lines) {
    const p = doc.createElement('p');
    p.textContent = line;
    p.style.cssText = 'margin: 0 0 8px; color: var(--c-text-muted)';
    parts.push(p);
  }

  let chosen: DeviceDialogButton | undefined;
  const row = doc.createElement('div');
  row.style.cssText = 'display: flex; flex-wrap: wrap; gap: 8px; justify-content: center; margin-top: 12px';
  for (const entry of options.buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = entry.label;
    button.style.cssText = buttonStyle(!!entry.primary);
    button.addEventListener('click', () => {
      chosen = entry;
      dialog.close();
    });
    row.append(button);
  }
  if (options.buttons.length) parts.push(row);

  if (options.closeLabel) {
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', options.closeLabel);
    close.style.cssText = closeStyle;
    close.addEventListener('click', () => dialog.close());
    parts.unshift(close);
  }

  dialog.addEventListener('close', () => {
    dialog.remove();
    if (chosen) chosen.run?.();
    else options.onDismiss?.();
  });
  dialog.append(...parts);
  doc.body.append(dialog);
  dialog.showModal();
  (dialog.querySelector('button') as HTMLButtonElement | null)?.focus();
  return dialog;
}
