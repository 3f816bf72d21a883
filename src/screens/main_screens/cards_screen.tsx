import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import {
  AppDialog,
  askStepUp,
  errorText,
  Loader,
  useMounted,
  usePreventCapture,
  useToast,
} from '../../app/widgets';
import { cardStatusText } from '../../app/banking/codes';
import type { BankCard, CardDetails } from '../../data/models/models';

const ACTIVE_INDIGO = '#3F51B5';
// Blue grey 700 and 80 % white: every text on a panel keeps 4.5:1 (white on blue grey 500 did not).
const INACTIVE_BLUE_GREY = '#455A64';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.8)';

/** The full card number, expiry and CVV; the screen cannot be captured while it is shown. */
function CardDetailsDialog({ details, onDismiss }: { details: CardDetails; onDismiss: () => void }) {
  usePreventCapture('card-details');
  return (
    <AppDialog onDismiss={onDismiss} testID="card-details">
      <Dialog.Title>Реквізити</Dialog.Title>
      <Dialog.Content>
        <Text selectable variant="bodyLarge" style={styles.details}>
          {`${details.pan}\n${details.expiry}   CVV ${details.cvv}`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onDismiss}>
          Закрити
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** "•• 1015": how the card's buttons name it to a screen reader. */
function cardName(card: BankCard): string {
  return `•• ${card.maskedPan.replace(/\D/g, '').slice(-4)}`;
}

function CardPanel({
  card,
  onToggle,
  onDetails,
  onLayoutY,
}: {
  card: BankCard;
  onToggle: () => void;
  onDetails: () => void;
  onLayoutY: (y: number) => void;
}) {
  const toggle = card.status === 'frozen' ? 'Розморозити' : 'Заморозити';
  return (
    <View
      onLayout={(e) => onLayoutY(e.nativeEvent.layout.y)}
      style={[
        styles.panel,
        { backgroundColor: card.status === 'active' ? ACTIVE_INDIGO : INACTIVE_BLUE_GREY },
      ]}
      testID={`card-${card.id}`}
    >
      <Text style={styles.dimmed}>{card.kind === 'virtual' ? 'Віртуальна' : 'Фізична'}</Text>
      <Text style={styles.pan}>{card.maskedPan}</Text>
      <Text style={styles.dimmed}>{`${card.expiry} · ${cardStatusText(card.status)}`}</Text>
      <View style={styles.buttons}>
        <Button
          mode="text"
          textColor="white"
          onPress={onToggle}
          accessibilityLabel={`${toggle} картку ${cardName(card)}`}
        >
          {toggle}
        </Button>
        <Button
          mode="text"
          textColor="white"
          onPress={onDetails}
          accessibilityLabel={`Реквізити картки ${cardName(card)}`}
        >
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
  // A card just issued: the list scrolls to it once the reload has laid it out.
  const reveal = useRef<string | undefined>(undefined);
  const list = useRef<ScrollView>(null);

  const fail = (e: unknown) => {
    if (mounted.current) toast(errorText(e), { error: true });
  };

  const toggle = async (card: BankCard, reload: () => void) => {
    try {
      const frozen = card.status === 'frozen';
      if (frozen) await state.api.unfreezeCard(card.id);
      else await state.api.freezeCard(card.id);
      if (!mounted.current) return;
      toast(frozen ? 'Картку розморожено' : 'Картку заморожено');
      reload();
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
      const issued = await state.api.issueCard(account.id, 'card-virtual');
      if (!mounted.current) return;
      toast('Картку випущено');
      reveal.current = issued.id;
      reload();
    } catch (e) {
      fail(e);
    }
  };

  return (
    <>
      <Loader
        fetch={() => state.api.cards()}
        builder={(cards: BankCard[], reload) => (
          <ScrollView ref={list} contentContainerStyle={styles.list}>
            {cards.map((c, i) => (
              <CardPanel
                key={`${c.id}:${i}`}
                card={c}
                onToggle={() => void toggle(c, reload)}
                onDetails={() => void showDetails(c)}
                onLayoutY={(y) => {
                  if (reveal.current !== c.id) return;
                  reveal.current = undefined;
                  list.current?.scrollTo({ y, animated: true });
                }}
              />
            ))}
            <Button mode="outlined" icon="plus" onPress={() => void issue(reload)}>
              Випустити віртуальну картку
            </Button>
          </ScrollView>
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
