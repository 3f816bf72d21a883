// Build-time settings: Expo inlines EXPO_PUBLIC_* values when the bundle is built.
const rawBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
const rawSimulator = process.env.EXPO_PUBLIC_SMS_SIMULATOR ?? '';

function truthy(value: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** The bank's API base URL; every API path is relative to it. */
export const apiBaseUrl: string = rawBaseUrl.trim() || 'http://127.0.0.1:8080';

/** Whether the back end is a demonstration bank with an SMS simulator. */
export const smsSimulator: boolean = truthy(rawSimulator);
