import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppScope } from '../../app/app_state';
import { askStepUp, errorText, Loader, useMounted, usePreventCapture, useToast } from '../../app/widgets';
import type { BankCard, CardDetails } from '../../data/models/models';

const ACTIVE_INDIGO = '#3F51B5';
const INACTIVE_BLUE_GREY = '#607D8B';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.7)';

/** The full card number, expiry and CVV; the screen cannot be captured while it is shown. */
function CardDetailsDialog({ details, onDismiss }: { details: CardDetails; onDismiss: () => void }) {
  usePreventCapture('card-details');
  return (
    <Dialog visible onDismiss={onDismiss} testID="card-details">
      <Dialog.Title>Реквізити</Dialog.Title>
      <Dialog.Content>
        <Text selectable variant="bodyLarge" style={styles.details}>
          {`${details.pan}\n${details.expiry}   CVV ${details.cvv}`}
        </Text>
      </Dialog.Content>
    </Dialog>
  );
}

function CardPanel({
  card,
  onToggle,
  onDetails,
}: {
  card: BankCard;
  onToggle: () => void;
  onDetails: () => void;
}) {
  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: card.status === 'active' ? ACTIVE_INDIGO : INACTIVE_BLUE_GREY },
      ]}
      testID={`card-${card.id}`}
    >
      <Text style={styles.dimmed}>{card.kind === 'virtual' ? 'Віртуальна' : 'Фізична'}</Text>
      <Text style={styles.pan}>{card.maskedPan}</Text>
      <Text style={styles.dimmed}>{`${card.expiry} · ${card.status}`}</Text>
      <View style={styles.buttons}>
        <Button mode="text" textColor="white" onPress={onToggle}>
          {card.status === 'frozen' ? 'Розморозити' : 'Заморозити'}
        </Button>
        <Button mode="text" textColor="white" onPress={onDetails}>
          Реквізити
        </Button>
      </View>
    </View>
  );
}

/** Third tab: the cards of the acting party, freeze, full details after the PIN, a new virtual card. */
export function CardsScreen() {
  const state = useAppScope();
  const toast = useToast();
  const mounted = useMounted();
  // Held only while the dialog is open; dropped the moment it closes.
  const [details, setDetails] = useState<CardDetails | undefined>(undefined);

  const fail = (e: unknown) => {
    if (mounted.current) toast(errorText(e), { error: true });
  };

  const toggle = async (card: BankCard, reload: () => void) => {
    try {
      if (card.status === 'frozen') await state.api.unfreezeCard(card.id);
      else await state.api.freezeCard(card.id);
      if (mounted.current) reload();
    } catch (e) {
      fail(e);
    }
  };

  const showDetails = async (card: BankCard) => {
    try {
      const token = await askStepUp(state);
      if (token === undefined || !mounted.current) return;
      const fetched = await state.api.cardDetails(card.id, token);
      if (mounted.current) setDetails(fetched);
    } catch (e) {
      fail(e);
    }
  };

  const issue = async (reload: () => void) => {
    try {
      const accounts = await state.api.accounts();
      if (!mounted.current) return;
      const account = accounts.find((a) => a.currency === 'UAH' && a.status === 'active');
      if (account === undefined) throw new Error('Немає активного гривневого рахунку');
      await state.api.issueCard(account.id, 'card-virtual');
      if (mounted.current) reload();
    } catch (e) {
      fail(e);
    }
  };

  return (
    <>
      <Loader
        fetch={() => state.api.cards()}
        builder={(cards: BankCard[], reload) => (
          <View style={styles.list}>
            {cards.map((c, i) => (
              <CardPanel
                key={`${c.id}:${i}`}
                card={c}
                onToggle={() => void toggle(c, reload)}
                onDetails={() => void showDetails(c)}
              />
            ))}
            <Button mode="outlined" icon="plus" onPress={() => void issue(reload)}>
              Випустити віртуальну картку
            </Button>
          </View>
        )}
      />
      {details !== undefined ? (
        <Portal>
          <CardDetailsDialog details={details} onDismiss={() => setDetails(undefined)} />
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  panel: { borderRadius: 16, padding: 16, marginBottom: 12 },
  dimmed: { color: DIMMED_WHITE },
  pan: { color: 'white', fontFamily: 'monospace', fontSize: 20, marginTop: 12, marginBottom: 4 },
  buttons: { flexDirection: 'row', marginTop: 8, marginLeft: -12 },
  details: { fontFamily: 'monospace' },
});
