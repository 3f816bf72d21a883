// A field, its label and the error line under it, tied together for assistive technology.
import { createElement, type ReactElement } from 'react';
import { Platform, Text } from 'react-native';

/**
 * The props that name a Paper text field once, by its label. The input carries the name; in the
 * browser the label Paper draws above it (twice, to cross-fade its colours) would be read as well,
 * so there it is drawn in a span hidden from assistive technology. Android reads the input alone.
 */
export function fieldLabelProps(label: string): { label: string | ReactElement; accessibilityLabel: string } {
  return {
    // A plain Text inside Paper's label: it takes the label's font and colour.
    label: Platform.OS === 'web' ? createElement(Text, { 'aria-hidden': true }, label) : label,
    accessibilityLabel: label,
  };
}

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
