// A card's full number, expiry and CVV, behind the PIN: each part selectable on its own, the number
// copied only on the customer's press (never the CVV), the whole hidden again after a minute or
// as soon as the screen is left.
import { setStringAsync } from 'expo-clipboard';
import { useEffect, useRef } from 'react';
import { AppState as RNAppState, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { AppDialog, errorText, usePreventCapture, useToast } from '../../app/widgets';
import type { CardDetails } from '../../data/models/models';

/** How long the details stay on screen. */
const DETAILS_SHOWN_MS = 60_000;

/** "5168 9900 0000 1015": the number in groups of four, as it is printed on a card. */
function groupedPan(pan: string): string {
  return pan.replace(/\s/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

function Part({ label, value, testID }: { label: string; value: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.part}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text selectable variant="bodyLarge" style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function CardDetailsDialog({
  details,
  cardId,
  focused,
  onDismiss,
}: {
  details: CardDetails;
  cardId: string | undefined;
  /** Whether the screen that opened it is still the one shown. */
  focused: boolean;
  onDismiss: () => void;
}) {
  usePreventCapture('card-details');
  const toast = useToast();
  // The latest callback, so that a render of the screen below does not start the minute again.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!focused) {
      dismiss.current();
      return;
    }
    const timer = setTimeout(() => dismiss.current(), DETAILS_SHOWN_MS);
    // The app sent to the background is the screen left too.
    const away = RNAppState.addEventListener('change', (s) => {
      if (s !== 'active') dismiss.current();
    });
    return () => {
      clearTimeout(timer);
      away.remove();
    };
  }, [focused]);
  const copy = () => {
    setStringAsync(details.pan.replace(/\s/g, '')).then(
      () => toast('Номер скопійовано'),
      (e: unknown) => toast(errorText(e), { error: true }),
    );
  };
  // Its own portal: the hooks above run in the screen's tree (the toast, the screen's focus).
  return (
    <Portal>
      <AppDialog
        onDismiss={onDismiss}
        testID="card-details"
        // The PIN dialog before it gave the focus back while "Реквізити" was still busy.
        returnFocusTo={() => document.querySelector<HTMLElement>(`[data-testid="card-details-${cardId}"]`)}
      >
        <Dialog.Title>Реквізити</Dialog.Title>
        <Dialog.Content>
          <Part label="Номер картки" value={groupedPan(details.pan)} testID="card-pan" />
          <View style={styles.pair}>
            <Part label="Термін дії" value={details.expiry} testID="card-expiry" />
            <Part label="CVV" value={details.cvv} testID="card-cvv" />
          </View>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onDismiss}>
            Закрити
          </Button>
          <Button mode="contained" icon="content-copy" onPress={copy}>
            Копіювати номер
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  part: { paddingVertical: 6, gap: 2 },
  pair: { flexDirection: 'row', gap: 32, flexWrap: 'wrap' },
  value: { fontFamily: 'monospace' },
  actions: { flexWrap: 'wrap' },
});
