import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useCardsQuery } from '../../app/session/server_state';
import { AppDialog, Loader, usePreventCapture } from '../../app/widgets';
import { useCardDetails, useCardFreeze, useIssueCard } from '../../app/writes/cards';
import { cardStatusText } from '../../app/banking/codes';
import type { BankCard, CardDetails } from '../../data/models/models';
import { busyIcon } from './busy_icon';

const ACTIVE_INDIGO = '#3F51B5';
// Blue grey 700 and 80 % white: every text on a panel keeps 4.5:1 (white on blue grey 500 did not).
const INACTIVE_BLUE_GREY = '#455A64';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.8)';

/** The full card number, expiry and CVV; the screen cannot be captured while it is shown. */
function CardDetailsDialog({
  details,
  cardId,
  onDismiss,
}: {
  details: CardDetails;
  cardId: string | undefined;
  onDismiss: () => void;
}) {
  usePreventCapture('card-details');
  return (
    <AppDialog
      onDismiss={onDismiss}
      testID="card-details"
      // The PIN dialog before it gave the focus back while "Реквізити" was still busy.
      returnFocusTo={() => document.querySelector<HTMLElement>(`[data-testid="card-details-${cardId}"]`)}
    >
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

/** "Картка, закінчується на 1015": the masked number as a screen reader says it, not its dots. */
function panLabel(card: BankCard): string {
  return `Картка, закінчується на ${card.maskedPan.replace(/\D/g, '').slice(-4)}`;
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
  toggling,
  opening,
  blocked,
}: {
  card: BankCard;
  onToggle: () => void;
  onDetails: () => void;
  onLayoutY: (y: number) => void;
  /** This card's freeze or unfreeze, or its details, is on its way. */
  toggling: boolean;
  opening: boolean;
  /** Another card's request of the same kind runs: one at a time. */
  blocked: { toggle: boolean; details: boolean };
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
      <Text style={styles.pan} accessibilityLabel={panLabel(card)}>
        {card.maskedPan}
      </Text>
      <Text style={styles.dimmed}>{`${card.expiry} · ${cardStatusText(card.status)}`}</Text>
      <View style={styles.buttons}>
        <Button
          mode="text"
          textColor="white"
          onPress={onToggle}
          icon={toggling ? busyIcon : undefined}
          disabled={blocked.toggle}
          accessibilityLabel={`${toggle} картку ${cardName(card)}`}
        >
          {toggle}
        </Button>
        <Button
          mode="text"
          textColor="white"
          onPress={onDetails}
          icon={opening ? busyIcon : undefined}
          disabled={blocked.details}
          accessibilityLabel={`Реквізити картки ${cardName(card)}`}
          testID={`card-details-${card.id}`}
        >
          Реквізити
        </Button>
      </View>
    </View>
  );
}

/** Third tab: the cards of the acting party, freeze, full details after the PIN, a new virtual card. */
export function CardsScreen() {
  // A card just issued: the list scrolls to it once the reload has laid it out.
  const reveal = useRef<string | undefined>(undefined);
  const list = useRef<ScrollView>(null);
  const cards = useCardsQuery();
  const toggle = useCardFreeze();
  const showDetails = useCardDetails();
  const issue = useIssueCard((id) => (reveal.current = id));
  const details = showDetails.details;

  return (
    <>
      <Loader
        query={cards}
        builder={(cards: BankCard[]) => (
          <ScrollView ref={list} contentContainerStyle={styles.list}>
            {cards.map((c, i) => (
              <CardPanel
                key={`${c.id}:${i}`}
                card={c}
                onToggle={() => void toggle.run(c)}
                onDetails={() => void showDetails.run(c)}
                toggling={toggle.busy && toggle.card === c.id}
                opening={showDetails.busy && showDetails.card === c.id}
                blocked={{ toggle: toggle.busy, details: showDetails.busy }}
                onLayoutY={(y) => {
                  if (reveal.current !== c.id) return;
                  reveal.current = undefined;
                  list.current?.scrollTo({ y, animated: true });
                }}
              />
            ))}
            <Button
              mode="outlined"
              icon={issue.busy ? busyIcon : 'plus'}
              onPress={() => void issue.run()}
              disabled={issue.busy}
            >
              Випустити віртуальну картку
            </Button>
          </ScrollView>
        )}
      />
      {details !== undefined ? (
        <Portal>
          <CardDetailsDialog details={details} cardId={showDetails.card} onDismiss={showDetails.close} />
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
