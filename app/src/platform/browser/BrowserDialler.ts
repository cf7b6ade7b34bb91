import type { Dialler } from '../Platform';

/**
 * Hands "tel:" addresses to the system. Browsers cannot tell whether a
 * dialler is installed, so any tel: address is reported as openable; phones
 * open their dialler, desktops offer whatever handles calls.
 */
export class BrowserDialler implements Dialler {
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(/^tel:/i.test(url.trim()));
  }

  open(url: string): Promise<void> {
    if (!/^tel:/i.test(url.trim())) {
      return Promise.reject(new Error('Only tel: addresses can be dialled.'));
    }
    // A link click leaves the page where it is, unlike assigning location.
    const link = document.createElement('a');
    link.href = url.trim();
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return Promise.resolve();
  }
}
