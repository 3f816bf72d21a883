// A failure's text with "Спробувати ще": a module of its own, so the loading stage can show it
// without bringing the loader's list types (and the virtualized list) into the web build's first
// bundle.
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../core/api_exception';
import { Button, Text } from '../startup/paper';

/** A failure's text and "Спробувати ще" under it: the loader's error view, and a list's failed page. */
export function ErrorRetry({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.errorColumn}>
      <Text style={styles.errorText}>{errorText(error)}</Text>
      <Button mode="text" onPress={onRetry}>
        Спробувати ще
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  errorColumn: { alignItems: 'center', padding: 16 },
  errorText: { textAlign: 'center', marginBottom: 8 },
});
