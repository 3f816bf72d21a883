// The image of the customer's payment QR (with its QR library), fetched when the code is first
// shown; a fetch that failed (no connection) is tried again on the next ask.
type QrImageModule = typeof import('./own_qr');

let chunk: Promise<QrImageModule> | undefined;

export function loadQrImage(): Promise<QrImageModule> {
  chunk ??= import('./own_qr').catch((error: unknown) => {
    chunk = undefined;
    throw error;
  });
  return chunk;
}
