// A field and the error line under it, tied together for assistive technology.
import { Platform } from 'react-native';

/**
 * The props that tie a field to the error line whose nativeID is `lineId`: invalid and described
 * by it in the browser; on Android the error is read as the field's hint.
 */
export function fieldErrorProps(error: string | undefined, lineId: string): Record<string, unknown> {
  const invalid = error !== undefined;
  return Platform.OS === 'web'
    ? { 'aria-invalid': invalid, 'aria-describedby': invalid ? lineId : undefined }
    : { accessibilityHint: error };
}
