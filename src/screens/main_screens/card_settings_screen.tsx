/*
 * Shows one card's three channel switches and its daily limit, and hands each change to a single
 * card-controls writer. The card is picked by the route's id from the cards query, so the switches
 * draw the held values and only the text of the limit is local state. Each write passes the whole
 * controls object with one field replaced, plus a key naming the control being saved. That key
 * decides where the busy icon appears, while the shared busy flag locks the switches and the save
 * button together.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useCardsQuery } from '../../app/session/server_state';
import { Loader } from '../../app/widgets';
import { checkedState } from '../../app/widgets/choices';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { useCardControls } from '../../app/writes/card_controls';
import { amountInput } from '../../core/input_filters';
import { Money } from '../../core/money';
import type { BankCard } from '../../data/models/models';
import { busyIcon } from './busy_icon';
import { PushedPage } from './pushed_page';
import type { StackRoute } from './routes';

const FROZEN_NOTE = 'Спершу розморозьте картку';
const LIMIT_LABEL = 'Ліміт витрат на день, ₴';
const LIMIT_ERROR_ID = 'card-limit-error';

/**
 * These names serve twice: as fields of `card.controls` and as the key passed to `run`, so the two
 * must stay in step.
 */
type Switch = 'online' | 'atm' | 'contactless';
const SWITCHES: readonly [Switch, string][] = [
  ['online', 'Оплата в інтернеті'],
  ['atm', 'Зняття готівки'],
  ['contactless', 'Безконтактна оплата'],
];

/** A limit as the field shows it: whole hryvnias, with kopiyky only when there are any. */
function limitText(minor: bigint): string {
  // For example 150000n gives "1500", 150050n gives "1500,50" and 150005n gives "1500,05"; without
  // the padding the last would read "1500,5".
  const cents = minor % 100n;
  return cents === 0n ? (minor / 100n).toString() : `${minor / 100n},${cents.toString().padStart(2, '0')}`;
}

/** One setting as a switch: the whole row is the control, its state in `aria-checked`. */
function SwitchRow(props: {
  label: string;
  value: boolean;
  disabled: boolean;
  busy: boolean;
  /**
   * Receives the opposite of `value`. The row keeps no state of its own, so the switch moves only
   * once the parent passes a new value.
   */
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  const { value, disabled } = props;
  const track = value ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      accessibilityRole="switch"
      aria-label={props.label}
      {...checkedState(value)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => props.onChange(!value)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <Text variant="bodyLarge" style={styles.rowLabel}>
        {props.label}
      </Text>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.track, { backgroundColor: track, borderColor: value ? track : theme.colors.outline }]}
      >
        <View style={[styles.thumb, { backgroundColor: thumb }, value ? styles.thumbOn : null]} />
      </View>
      {props.busy ? (
        <View style={styles.busy}>{busyIcon({ size: 18, color: theme.colors.primary })}</View>
      ) : null}
    </Pressable>
  );
}

function CardSettings({ card }: { card: BankCard }) {
  const save = useCardControls();
  // Any status but 'active' counts as frozen here, so a blocked card has its controls locked too.
  const frozen = card.status !== 'active';
  const [limit, setLimit] = useState(() => limitText(card.controls.dailyLimit));
  const limitError = save.limitError;
  // The field follows the bank's limit whenever that changes.
  const held = card.controls.dailyLimit;
  // Remembers which bank limit the text was last built from. Bigints compare by value, so a list
  // read again with the same limit leaves half-typed text alone.
  const [shown, setShown] = useState(held);
  if (held !== shown) {
    // Setting state during render makes React render again at once; recording `held` here is what
    // ends the loop. If the limit goes from 100000n to 200000n, the field changes from "1000" to
    // "2000".
    setShown(held);
    setLimit(limitText(held));
  }

  const saveLimit = () => {
    const parsed = Money.parse(limit);
    // Text that doesn't parse as money stops here with an error under the field, and nothing is
    // sent.
    if (parsed === undefined) {
      save.setLimitError('Вкажіть суму');
      return;
    }
    // The spread carries the three switches along unchanged, so saving the limit doesn't drop
    // them.
    void save.run(card, { ...card.controls, dailyLimit: parsed }, 'limit');
  };
  const send = save;

  return (
    <ScrollView contentContainerStyle={styles.page} testID="card-settings">
      <Text variant="titleMedium" style={styles.card}>
        {`${card.kind === 'virtual' ? 'Віртуальна' : 'Фізична'} ${card.maskedPan}`}
      </Text>
      {frozen ? (
        <Text variant="bodyMedium" style={styles.note} accessibilityRole="alert">
          {FROZEN_NOTE}
        </Text>
      ) : null}
      {SWITCHES.map(([key, label]) => (
        <SwitchRow
          key={key}
          label={label}
          value={card.controls[key]}
          disabled={frozen || send.busy}
          busy={send.busy && save.saving === key}
          onChange={(value) => void send.run(card, { ...card.controls, [key]: value }, key)}
        />
      ))}
      <View style={styles.limit}>
        <TextInput
          mode="outlined"
          {...fieldLabelProps(LIMIT_LABEL)}
          value={limit}
          onChangeText={(t) => {
            setLimit(amountInput(limit, t));
            // An edit clears the earlier error, which spoke of the old text.
            save.setLimitError(undefined);
          }}
          keyboardType="decimal-pad"
          disabled={frozen}
          error={limitError !== undefined}
          {...fieldErrorProps(limitError, LIMIT_ERROR_ID)}
          returnKeyType="done"
          onSubmitEditing={() => (send.busy || frozen ? undefined : saveLimit())}
        />
        {limitError !== undefined ? (
          <HelperText type="error" visible nativeID={LIMIT_ERROR_ID}>
            {limitError}
          </HelperText>
        ) : null}
      </View>
      <Button
        mode="contained"
        onPress={saveLimit}
        disabled={frozen || send.busy}
        icon={send.busy && save.saving === 'limit' ? busyIcon : undefined}
      >
        Зберегти
      </Button>
    </ScrollView>
  );
}

/** "Налаштування картки": a card's channels and daily limit, as the bank holds them. */
export function CardSettingsScreen() {
  const { id } = useRoute<StackRoute<'CardSettings'>>().params;
  const cards = useCardsQuery();
  return (
    <PushedPage title="Налаштування картки">
      <Loader
        query={cards}
        builder={(list: BankCard[]) => {
          // The card may be absent from the list, which gets its own message. The `key` on the
          // found card remounts the form for another id, so one card's typed limit can't carry
          // over to the next.
          const card = list.find((c) => c.id === id);
          return card === undefined ? (
            <Text style={styles.page}>Картку не знайдено</Text>
          ) : (
            <CardSettings key={card.id} card={card} />
          );
        }}
      />
    </PushedPage>
  );
}

/**
 * `busy` is placed absolutely so that the spinner doesn't shift the label or the track; 64 from
 * the right clears the 52-wide track by 12.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  card: { marginBottom: 8 },
  note: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 16 },
  rowLabel: { flex: 1 },
  disabled: { opacity: 0.5 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', padding: 4 },
  thumb: { width: 16, height: 16, borderRadius: 8 },
  thumbOn: { alignSelf: 'flex-end', width: 24, height: 24, borderRadius: 12, marginRight: -2 },
  busy: { position: 'absolute', right: 64 },
  limit: { marginTop: 8 },
});
