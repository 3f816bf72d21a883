// Handing a receipt or a statement to the customer on the phone: a file in the app's cache
// directory, offered through the system share sheet (the web build has its own, sharing.web.ts).
import { setStringAsync } from 'expo-clipboard';
import { File, Paths } from 'expo-file-system';
import { Share } from 'react-native';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

/** The receipt as a one-page PDF, in the share sheet. */
export async function shareReceipt(html: string): Promise<void> {
  // A4 at 72 points per inch (the default would be US Letter).
  const { uri } = await printToFileAsync({ html, width: 595, height: 842 });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Квитанція' });
}

/** The statement as a file of that name in the cache directory, in the share sheet. */
export async function shareStatement(fileName: string, bytes: Uint8Array): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: 'Виписка',
  });
}

/** A text (the account's details) in the system share sheet; "shared" whatever the customer picks. */
export async function shareText(text: string): Promise<'shared' | 'copied'> {
  await Share.share({ message: text });
  return 'shared';
}

/**
 * The customer's payment QR: the image in the share sheet, and the link copied for a message beside
 * it (the sheet takes one file and no text with it).
 */
export async function shareQr(link: string, png: Uint8Array): Promise<'shared' | 'copied'> {
  await setStringAsync(link);
  const file = new File(Paths.cache, 'qr-oplata.png');
  file.create({ overwrite: true });
  file.write(png);
  await shareAsync(file.uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: 'QR-код для оплати' });
  return 'copied';
}
