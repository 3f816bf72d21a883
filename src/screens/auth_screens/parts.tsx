// Pieces the sign-in screens share: the error line, the sign-out action and their styles.
import { StyleSheet } from 'react-native';

import { useAppScope } from '../../app/app_state';
import { Appbar, Text, useTheme } from '../../app/paper';
import { errorText, useMounted } from '../../app/widgets';

const mutedBlueGrey = '#607D8B';

// Keeps secrets out of autofill suggestions and the keyboard's learned words.
export const secretInputProps = {
  secureTextEntry: true,
  keyboardType: 'number-pad',
  autoComplete: 'off',
  autoCorrect: false,
  spellCheck: false,
  autoCapitalize: 'none',
  importantForAutofill: 'no',
  textContentType: 'none',
  contextMenuHidden: true,
} as const;

export function ErrorLine(props: { text: string | undefined }) {
  const theme = useTheme();
  if (props.text === undefined) return null;
  return (
    <Text style={[styles.errorLine, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
      {props.text}
    </Text>
  );
}

/**
 * The app bar's way out of a sign-in stage the customer cannot or will not finish now: sign-out,
 * with a failure (the store could not be cleared) shown through `onError`.
 */
export function SignOutAction(props: { onError: (text: string) => void }) {
  const state = useAppScope();
  const mounted = useMounted();
  const { onError } = props;
  const signOut = () => {
    void state.logout().catch((e: unknown) => {
      if (mounted.current) onError(errorText(e));
    });
  };
  return <Appbar.Action icon="logout" onPress={signOut} accessibilityLabel="Вийти" />;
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
