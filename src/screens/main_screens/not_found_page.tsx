/*
 * Shows the caller's message in the usual pushed-page frame, with a button back to the bottom of
 * the stack.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { PushedPage } from './pushed_page';
import type { StackNavigation } from './routes';

/** A pushed page whose record is not there (any more): says so, with the way home. */
export function NotFoundPage({ text }: { text: string }) {
  const navigation = useNavigation<StackNavigation>();
  // The title is empty because there is no record to name. The frame's back arrow leaves one page,
  // while the button drops all pushed pages at once, however deep this one lies.
  return (
    <PushedPage title="">
      <View style={styles.notFound}>
        <Text variant="titleMedium" style={styles.text}>
          {text}
        </Text>
        <Button mode="contained-tonal" onPress={() => navigation.popToTop()}>
          На головну
        </Button>
      </View>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { padding: 24, textAlign: 'center' },
});
