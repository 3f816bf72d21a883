import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import { useBusinesses, useCardsQuery } from '../../app/session/server_state';
import { Loader } from '../../app/widgets';
import { useCardDetails, useCardFreeze, useIssueCard } from '../../app/writes/cards';
import { cardStatusText } from '../../app/banking/codes';
import { Business, type BankCard } from '../../data/models/models';
import { busyIcon } from './busy_icon';
import { CardDetailsDialog } from './card_details_dialog';
import { IssueCardDialog } from './issue_card_dialog';
import type { StackNavigation } from './routes';

const ACTIVE_INDIGO = '#3F51B5';
// Blue grey 700 and 80 % white: every text on a panel keeps 4.5:1 (white on blue grey 500 did not).
const INACTIVE_BLUE_GREY = '#455A64';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.8)';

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
  onSettings,
  onLayoutY,
  toggling,
  opening,
  blocked,
}: {
  card: BankCard;
  /** Absent where the acting role may not freeze cards. */
  onToggle: (() => void) | undefined;
  onDetails: () => void;
  /** Absent where the acting role may not change a card's settings. */
  onSettings: (() => void) | undefined;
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
        {onToggle !== undefined ? (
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
        ) : null}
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
        {onSettings !== undefined ? (
          <Button
            mode="text"
            textColor="white"
            onPress={onSettings}
            accessibilityLabel={`Налаштування картки ${cardName(card)}`}
          >
            Налаштування
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Third tab: the cards of the acting party, freeze, full details after the PIN, each card's
 * settings, a new virtual card on the account the customer picks.
 */
export function CardsScreen() {
  const navigation = useNavigation<StackNavigation>();
  const focused = useIsFocused();
  const state = useAppScope();
  // What the acting role may not do is not offered (the bank refuses it anyway).
  const manages = Business.may(
    useBusinesses().list.find((b) => b.id === state.actingAs),
    'cards',
  );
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
                onToggle={manages ? () => void toggle.run(c) : undefined}
                onDetails={() => void showDetails.run(c)}
                onSettings={manages ? () => navigation.navigate('CardSettings', { id: c.id }) : undefined}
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
            {manages ? (
              <Button
                mode="outlined"
                icon={issue.busy ? busyIcon : 'plus'}
                onPress={() => void issue.ask.run()}
                disabled={issue.busy}
              >
                Випустити віртуальну картку
              </Button>
            ) : null}
          </ScrollView>
        )}
      />
      {details !== undefined ? (
        <CardDetailsDialog
          details={details}
          cardId={showDetails.card}
          focused={focused}
          onDismiss={showDetails.close}
        />
      ) : null}
      {issue.question !== undefined ? (
        <IssueCardDialog
          accounts={issue.question.accounts}
          onIssue={(account) => void issue.confirm(account)}
          onCancel={issue.cancel}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  panel: { borderRadius: 16, padding: 16, marginBottom: 12 },
  dimmed: { color: DIMMED_WHITE },
  pan: { color: 'white', fontFamily: 'monospace', fontSize: 20, marginTop: 12, marginBottom: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginLeft: -12 },
});
