// A button's spinner while its request runs, named for assistive technology: Paper's own
// `loading` draws a progress bar without a name, which a screen reader announces as nothing.
import { ActivityIndicator } from 'react-native-paper';

export function busyIcon({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Зачекайте" />;
}
