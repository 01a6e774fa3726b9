// Modal notices (one button) and yes/no questions on native <dialog>. Each returns a Promise that
// settles when the user dismisses it.
import { tx } from '../strings/index.ts';

// Notices wait their turn; a notice whose dialog left the page without being closed no longer
// holds up the ones behind it.
const waiting: (() => void)[] = [];
let open: HTMLDialogElement | null = null;

function showNext(): void {
  if (open?.isConnected && open.open) return;
  open = null;
  waiting.shift()?.();
}

function modal(message: string, buttons: { label: string; value: string }[]): Promise<string> {
  return new Promise<string>((resolve) => {
    waiting.push(() => {
      const dialog = document.createElement('dialog');
      dialog.className = 'notice';
      dialog.setAttribute('aria-labelledby', 'notice-msg');
      // The back key answers as the last button does: OK for a notice, No for a question.
      dialog.dataset.dismiss = buttons[buttons.length - 1].value;
      const p = document.createElement('p');
      p.className = 'notice-msg';
      p.id = 'notice-msg';
      p.textContent = message;
      const actions = document.createElement('div');
      actions.className = 'notice-actions';
      for (const b of buttons) {
        const btn = document.createElement('button');
        btn.type = 'button';
        btn.value = b.value;
        btn.textContent = b.label;
        btn.addEventListener('click', () => dialog.close(b.value));
        actions.append(btn);
      }
      dialog.append(p, actions);
      dialog.addEventListener('close', () => {
        dialog.remove();
        if (open === dialog) open = null;
        resolve(dialog.returnValue || '');
        showNext();
      });
      document.body.append(dialog);
      open = dialog;
      dialog.showModal();
      (actions.firstElementChild as HTMLElement | null)?.focus();
    });
    showNext();
  });
}

/** Closes the notice or question on screen as its OK / No would; false when none is open. */
export function closeOpenNotice(): boolean {
  if (!open?.isConnected || !open.open) return false;
  open.close(open.dataset.dismiss ?? '');
  return true;
}

/** A notice with one button. The cursor goes to `focusId` once it is dismissed. */
export async function aviso(message: string, focusId?: string): Promise<void> {
  await modal(message, [{ label: tx().common.ok, value: 'ok' }]);
  if (focusId) document.getElementById(focusId)?.focus();
}

/** A yes/no question; anything but "yes" (Escape included) is a no. */
export async function confirmar(message: string): Promise<boolean> {
  const c = tx().common;
  return (await modal(message, [{ label: c.yes, value: 'yes' }, { label: c.no, value: 'no' }])) === 'yes';
}
