import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import { partyKey } from '../../app/session/query_keys';
import { useCardsQuery, useWrites } from '../../app/session/server_state';
import { askStepUp, errorText, Loader, useBusyAction, useScreenToast, useToast } from '../../app/widgets';
import { cardStatusText } from '../../app/banking/codes';
import type { Account, BankCard, CardDetails } from '../../data/models/models';
import { busyIcon } from './busy_icon';
import { CardDetailsDialog } from './card_details_dialog';
import { cardAccounts, IssueCardDialog } from './issue_card_dialog';
import type { StackNavigation } from './routes';

const ACTIVE_INDIGO = '#3F51B5';
// Blue grey 700 and 80 % white: every text on a panel keeps 4.5:1 (white on blue grey 500 did not).
const INACTIVE_BLUE_GREY = '#455A64';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.8)';

/** Shown when the card list read after a freeze or an unfreeze does not show the change. */
export const CHANGE_UNCONFIRMED = 'Банк не підтвердив зміну. Спробуйте ще раз.';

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
  onToggle: () => void;
  onDetails: () => void;
  onSettings: () => void;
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
      <Text style={styles.pan}>{card.maskedPan}</Text>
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
        <Button
          mode="text"
          textColor="white"
          onPress={onSettings}
          accessibilityLabel={`Налаштування картки ${cardName(card)}`}
        >
          Налаштування
        </Button>
      </View>
    </View>
  );
}

/**
 * Third tab: the cards of the acting party, freeze, full details after the PIN, each card's
 * settings, a new virtual card on the account the customer picks.
 */
export function CardsScreen() {
  const state = useAppScope();
  const navigation = useNavigation<StackNavigation>();
  const focused = useIsFocused();
  // A card issue's outcome shows wherever the customer is by then; the other errors leave with the tab.
  const toast = useToast();
  const screenToast = useScreenToast();
  // Held only while the dialog is open; dropped the moment it closes.
  const [details, setDetails] = useState<CardDetails | undefined>(undefined);
  // A card just issued: the list scrolls to it once the reload has laid it out.
  const reveal = useRef<string | undefined>(undefined);
  const list = useRef<ScrollView>(null);
  const cards = useCardsQuery();
  const writes = useWrites();
  // The card whose freeze or details request runs, for its button's spinner.
  const [target, setTarget] = useState<string | undefined>(undefined);

  const toggle = useBusyAction(async (live, card: BankCard) => {
    setTarget(card.id);
    const source = `freeze:${card.id}`;
    screenToast.clear(source);
    const frozen = card.status === 'frozen';
    const party = partyKey(state.actingAs);
    try {
      if (frozen) await state.api.unfreezeCard(party, card.id);
      else await state.api.freezeCard(party, card.id);
    } catch (e) {
      if (live()) screenToast(errorText(e), { error: true, source });
      return;
    }
    // Said done only when the bank's list shows the card in its new state.
    const now = await state.api.cards(party).then(
      (cards) => cards.find((c) => c.id === card.id),
      () => undefined,
    );
    void writes.cardsChanged();
    if (!live()) return;
    if (now?.status === (frozen ? 'active' : 'frozen')) {
      screenToast(frozen ? 'Картку розморожено' : 'Картку заморожено');
    } else {
      screenToast(CHANGE_UNCONFIRMED, { error: true, source });
    }
  });

  const showDetails = useBusyAction(async (live, card: BankCard) => {
    setTarget(card.id);
    const source = `details:${card.id}`;
    screenToast.clear(source);
    const party = partyKey(state.actingAs);
    try {
      const token = await askStepUp(state, party, { cardDetails: card.id });
      if (token === undefined || !live()) return;
      const fetched = await state.api.cardDetails(party, card.id, token);
      if (live()) setDetails(fetched);
    } catch (e) {
      if (live()) screenToast(errorText(e), { error: true, source });
    }
  });

  // The accounts the customer may choose from, and for which party, while the question is open.
  const [asking, setAsking] = useState<{ party: string; accounts: readonly Account[] } | undefined>(
    undefined,
  );
  const ask = useBusyAction(async (live) => {
    const party = partyKey(state.actingAs);
    try {
      const accounts = cardAccounts(await state.api.accounts(party));
      if (accounts.length === 0) throw new Error('Немає активного гривневого рахунку');
      if (live()) setAsking({ party, accounts });
    } catch (e) {
      if (live()) screenToast(errorText(e), { error: true, source: 'issue' });
    }
  });

  // Sent once confirmed, even when the tab is left meanwhile; its outcome is a snack bar wherever
  // the customer is by then.
  const issue = useBusyAction(async (_live, party: string, account: Account) => {
    try {
      const issued = await state.sendOnce(`POST /v1/cards ${account.id} card-virtual`, (key) =>
        state.api.issueCard(party, account.id, 'card-virtual', key),
      );
      reveal.current = issued.id;
      void writes.cardsChanged();
      toast('Картку випущено');
    } catch (e) {
      toast(errorText(e), { error: true });
    }
  });
  const closeDetails = useCallback(() => setDetails(undefined), []);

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
                onSettings={() => navigation.navigate('CardSettings', { id: c.id })}
                toggling={toggle.busy && target === c.id}
                opening={showDetails.busy && target === c.id}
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
              icon={issue.busy || ask.busy ? busyIcon : 'plus'}
              onPress={() => {
                screenToast.clear('issue');
                void ask.run();
              }}
              disabled={issue.busy || ask.busy}
            >
              Випустити віртуальну картку
            </Button>
          </ScrollView>
        )}
      />
      {details !== undefined ? (
        <CardDetailsDialog details={details} cardId={target} focused={focused} onDismiss={closeDetails} />
      ) : null}
      {asking !== undefined ? (
        <IssueCardDialog
          accounts={asking.accounts}
          onIssue={(account) => {
            setAsking(undefined);
            void issue.run(asking.party, account);
          }}
          onCancel={() => setAsking(undefined)}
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
