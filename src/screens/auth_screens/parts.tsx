// Pieces the sign-in screens share: the error line and their styles.
import { StyleSheet } from 'react-native';

import { Text, useTheme } from '../../app/startup/paper';

const mutedBlueGrey = '#607D8B';

export { secretInputProps } from '../../app/widgets/secret_input';

export function ErrorLine(props: { text: string | undefined }) {
  const theme = useTheme();
  if (props.text === undefined) return null;
  return (
    <Text style={[styles.errorLine, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
      {props.text}
    </Text>
  );
}

export const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 24, flexGrow: 1 },
  centered: { justifyContent: 'center', alignItems: 'stretch' },
  title: { fontWeight: '800', marginTop: 32 },
  subtitle: { marginTop: 8, marginBottom: 24 },
  lead: { marginBottom: 16 },
  errorLine: { marginBottom: 12 },
  field: { marginTop: 8 },
  simulatorNote: { color: mutedBlueGrey, marginTop: 8 },
  mainButton: { marginTop: 16 },
  waitSpinner: { marginBottom: 24 },
  centerText: { textAlign: 'center' },
});
