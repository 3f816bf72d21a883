// Pieces the sign-in screens share: the error line and their styles.
import { StyleSheet } from 'react-native';

import { Text, useTheme } from '../../app/startup/paper';
import { fieldErrorProps } from '../../app/widgets/field_error';
import { headingRole, useHeadingFocus } from '../../app/widgets/page_title';

// Blue grey 600 on the light background, 300 on the dark one: 4.5:1 or more (500 was 4.2:1 on both).
const MUTED_BLUE_GREY = { light: '#546E7A', dark: '#90A4AE' };

export { secretInputProps } from '../../app/widgets/secret_input';

/** The id of a screen's error line, which its fields name as what describes them. */
const ERROR_LINE_ID = 'screen-error';

/** The props that tie a field to the screen's error line (fieldErrorProps). */
export function errorTie(error: string | undefined): Record<string, unknown> {
  return fieldErrorProps(error, ERROR_LINE_ID);
}

/** A quiet note under a field, in blue grey. */
export function SimulatorNote(props: { children: string }) {
  const theme = useTheme();
  const color = theme.dark ? MUTED_BLUE_GREY.dark : MUTED_BLUE_GREY.light;
  return <Text style={[styles.simulatorNote, { color }]}>{props.children}</Text>;
}

/** An app bar's title: the screen's heading, which takes the focus the sign-in form gave up. */
export function ScreenTitle(props: { title: string }) {
  const theme = useTheme();
  const heading = useHeadingFocus();
  return (
    <Text
      {...heading}
      variant="titleLarge"
      accessibilityRole={headingRole}
      style={{ color: theme.colors.onSurface }}
    >
      {props.title}
    </Text>
  );
}

export function ErrorLine(props: { text: string | undefined }) {
  const theme = useTheme();
  if (props.text === undefined) return null;
  return (
    <Text
      nativeID={ERROR_LINE_ID}
      style={[styles.errorLine, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
    >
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
  simulatorNote: { marginTop: 8 },
  mainButton: { marginTop: 16 },
  waitSpinner: { marginBottom: 24 },
  centerText: { textAlign: 'center' },
});
