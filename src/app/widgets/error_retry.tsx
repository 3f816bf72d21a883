// A failure's text with "Спробувати ще": a module of its own, so the loading stage can show it
// without bringing the loader's list types (and the virtualized list) into the web build's first
// bundle.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../core/api_exception';
import { Button, Text } from '../startup/paper';

/**
 * A failure's text and "Спробувати ще" under it: the loader's error view, and a list's failed page.
 * `other` is a second way out, beside "Спробувати ще".
 */
export function ErrorRetry({
  error,
  onRetry,
  other,
}: {
  error: unknown;
  onRetry: () => void;
  other?: ReactNode;
}) {
  return (
    <View style={styles.errorColumn}>
      <Text style={styles.errorText}>{errorText(error)}</Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={onRetry}>
          Спробувати ще
        </Button>
        {other}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  errorColumn: { alignItems: 'center', padding: 16 },
  errorText: { textAlign: 'center', marginBottom: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
