export {
  EURO_QR,
  expiredText,
  FIELD_NUMBERS,
  NOT_PAYMENT_QR,
  readPaymentQr,
  type QrField,
  type QrPayment,
  type QrReading,
} from './read';
export { isQrText } from './text_codec';
export { DEFAULT_QR_PURPOSE, MAX_QR_PURPOSE, ownQrLink, type OwnQrDetails, type OwnQrLink } from './write';
