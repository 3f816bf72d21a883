import { StyleSheet } from 'react-native';

import { Text } from '../startup/paper';

/** The usual character counter under a length-limited field. */
export function Counter(props: { length: number; max: number }) {
  return (
    <Text variant="bodySmall" style={styles.counter}>
      {props.length}/{props.max}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', marginTop: 4, opacity: 0.7 },
});
