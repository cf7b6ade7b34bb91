import type { Clipboard } from '../Platform';

/**
 * The async clipboard where the page may use it (secure contexts); otherwise
 * the old copy command on a hidden field. Fails when neither copied.
 */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, not focused): the fallback may still work.
      }
    }
    if (!copyWithCommand(text)) throw new Error('The clipboard refused the text.');
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(field);
  const previous = document.activeElement;
  field.select();
  let copied: boolean;
  try {
    // Deprecated, but the only way left on insecure origins and old web views.
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  if (previous instanceof HTMLElement) previous.focus();
  return copied;
}
