// Handing a receipt or a statement to the customer in the browser: the receipt in a window of
// its own with the print dialog (where it can be saved as PDF), the statement as a download.
import { setStringAsync } from 'expo-clipboard';

import { trackWindow } from '../session/web_history';

/**
 * Opens the receipt in a new window and its print dialog. Called straight from the tap, so the
 * browser does not take the window for an unwanted pop-up.
 */
export async function shareReceipt(html: string): Promise<void> {
  const win = window.open('', '_blank');
  if (win === null) throw new Error('Браузер не відкрив вікно квитанції');
  trackWindow(win);
  // The new window inherits the app's Content-Security-Policy, which refuses inline <style>; the
  // same rules given as a constructed style sheet are allowed.
  const styles = /<style>([\s\S]*?)<\/style>/.exec(html);
  win.document.open();
  win.document.write(styles === null ? html : html.replace(styles[0], ''));
  win.document.close();
  if (styles?.[1] !== undefined) {
    const sheet = new (win as typeof window).CSSStyleSheet();
    sheet.replaceSync(styles[1]);
    win.document.adoptedStyleSheets = [sheet];
  }
  win.focus();
  win.print();
}

/** Downloads the statement under its file name. */
export async function shareStatement(fileName: string, bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the data once the click has run; a moment later the URL can go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/**
 * A text (the account's details) through the browser's share sheet where it has one; else it is
 * copied, and the caller says so.
 */
export async function shareText(text: string): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // The customer closed the sheet: nothing to report.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
  }
  await setStringAsync(text);
  return 'copied';
}

/**
 * The customer's payment QR: the link and the image through the browser's share sheet where it
 * takes files, the link alone where it takes text; else the link is copied, and the caller says so.
 */
export async function shareQr(link: string, png: Uint8Array): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    const file = new File([png as BlobPart], 'qr-oplata.png', { type: 'image/png' });
    const withImage = { text: link, files: [file] };
    const data =
      typeof navigator.canShare === 'function' && navigator.canShare(withImage) ? withImage : { text: link };
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
  }
  await setStringAsync(link);
  return 'copied';
}
