/** A Ukrainian mobile number in international form, the only kind the bank signs in or pays to. */
export const PHONE_RE = /^\+380\d{9}$/;
