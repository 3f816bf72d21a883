// "Показати QR-код": the customer's details as the National Bank's payment QR, with an optional
// amount and purpose, and "Поділитися". The code's libraries arrive with their own chunk.
import { createElement, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { loadQrImage } from '../../app/banking/lazy_qr';
import { shareQr } from '../../app/banking/sharing';
import { Button } from '../../app/startup/paper';
import { errorText, useToast } from '../../app/widgets';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { amountError, amountInput, plainLine } from '../../core/input_filters';
import { Money } from '../../core/money';
import { ownQrLink } from '../../core/nbu_qr';
import { PURPOSE_MAX } from '../../core/recipient_checks';

/**
 * Taken from the loader's return type, so the drawing module is not imported here and stays in its
 * own chunk.
 */
type Qr = Awaited<ReturnType<typeof loadQrImage>>;
/**
 * Either a link with its picture or the reason there is none. While the module is still loading
 * there is no value of this type yet, only undefined.
 */
type Made =
  | { readonly ok: true; readonly link: string; readonly image: ReturnType<Qr['ownQrImage']> }
  | { readonly ok: false; readonly error: string };

type OwnQrHolder = { readonly name: string; readonly iban: string; readonly taxId: string };

/**
 * Each id is used twice, in the field's error props and as the nativeID of the text below it; the
 * two must match for the error to be tied to its field.
 */
const AMOUNT_ERROR_ID = 'own-qr-amount-error';
const PURPOSE_ERROR_ID = 'own-qr-purpose-error';

/** The text the code is made of, once it has rested: each change draws it again. */
function useRested(value: string, ms: number): string {
  // The first value counts as rested at once, so the first code doesn't wait for the delay.
  const [rested, setRested] = useState(value);
  useEffect(() => {
    // The cleanup cancels the timer of the value before. With 150 ms, "1" followed 50 ms later by
    // "12" lets only "12" through, 150 ms after it was typed.
    const timer = setTimeout(() => setRested(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return rested;
}

const SIDE = 240;

/**
 * The code as one image named for assistive technology. In the browser a plain <img> with its alt
 * text: react-native-web's Image names both its box and the picture inside it.
 */
function CodeImage({ uri, name }: { uri: string; name: string }) {
  if (Platform.OS === 'web') {
    // The pixelated rendering keeps the edges of the squares sharp when the browser scales the
    // picture.
    return createElement('img', {
      src: uri,
      alt: name,
      width: SIDE,
      height: SIDE,
      'data-testid': 'own-qr-image',
      style: { imageRendering: 'pixelated' },
    });
  }
  return (
    <Image
      source={{ uri }}
      style={styles.image}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      testID="own-qr-image"
    />
  );
}

/** Drawn in a dialog's portal, below the toast host: the dialog hands its `toast` down. */
export function OwnQrView({ holder, toast }: { holder: OwnQrHolder; toast: ReturnType<typeof useToast> }) {
  const [qr, setQr] = useState<Qr | undefined>(undefined);
  // Shows the retry button and also drives the loading effect, which has it as its dependency.
  const [failed, setFailed] = useState(false);
  const [amount, setAmount] = useState('');
  const [purpose, setPurpose] = useState('');
  // Runs on mount and again whenever `failed` flips. A failure therefore starts one more load by
  // itself, and "Спробувати ще" starts another by setting the flag back to false.
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup turns it off, so a load that ends after
    // unmounting, or after a newer run has begun, changes no state.
    let live = true;
    loadQrImage().then(
      (m) => live && setQr(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [failed]);

  // Texts, compared by value: an object made anew each render would never rest.
  const typed = { amount: useRested(amount, 150), purpose: useRested(purpose, 150) };
  // The amount is optional, so an empty field is no error. The rested text is checked, not the
  // live one, which keeps the message from flickering while someone types.
  const amountWrong = typed.amount.trim() === '' ? undefined : amountError(typed.amount);
  // Drawing is the costly part, so it is repeated only when a value in the list below changes. The
  // holder's fields are listed one by one because a parent may pass a new object with the same
  // values.
  const made = useMemo((): Made | undefined => {
    if (qr === undefined) return undefined;
    // An empty or wrong amount is left out of the code: the code is still drawn, and the payer
    // fills the amount in.
    const minor =
      typed.amount.trim() === '' || amountWrong !== undefined ? undefined : Money.parse(typed.amount);
    const link = ownQrLink({
      name: holder.name,
      iban: holder.iban,
      recipientCode: holder.taxId,
      amount: minor,
      purpose: typed.purpose,
    });
    // A refused link becomes a value, not an exception; its text is shown under the purpose field
    // and the share button is disabled.
    if (!link.ok) return { ok: false, error: link.error };
    return { ok: true, link: link.link, image: qr.ownQrImage(link.link) };
  }, [qr, holder.name, holder.iban, holder.taxId, typed.amount, typed.purpose, amountWrong]);

  const share = () => {
    // Matches the button's disabled state and also narrows the type, so the link and the picture
    // below are known to exist.
    if (made?.ok !== true) return;
    // Sends the link and picture already made for the screen, so what is shared is what the
    // customer sees.
    shareQr(made.link, made.image.png).then(
      (how) => {
        // Of the possible outcomes only copying gets a message, since nothing else on the screen
        // would show it.
        if (how === 'copied') toast('Посилання скопійовано');
      },
      (e: unknown) => toast(errorText(e), { error: true }),
    );
  };

  // Also decides what fills the code's place: with an error and no failed load neither a spinner
  // nor a picture appears, because nothing more is on its way.
  const purposeError = made?.ok === false ? made.error : undefined;
  return (
    <View style={styles.column}>
      <View style={styles.code}>
        {made?.ok === true ? (
          <CodeImage uri={made.image.uri} name={`QR-код для оплати на рахунок ${holder.iban}`} />
        ) : failed ? (
          <Button mode="text" onPress={() => setFailed(false)}>
            Спробувати ще
          </Button>
        ) : purposeError === undefined ? (
          <ActivityIndicator accessibilityLabel="Готуємо QR-код" />
        ) : null}
      </View>
      <Text variant="bodyMedium">QR-код містить ваш РНОКПП</Text>
      <View>
        <TextInput
          mode="outlined"
          {...fieldLabelProps("Сума (необов'язково)")}
          value={amount}
          onChangeText={(t) => setAmount(amountInput(amount, t))}
          keyboardType="decimal-pad"
          error={amountWrong !== undefined}
          {...fieldErrorProps(amountWrong, AMOUNT_ERROR_ID)}
        />
        {amountWrong !== undefined ? (
          <HelperText type="error" visible nativeID={AMOUNT_ERROR_ID}>
            {amountWrong}
          </HelperText>
        ) : null}
      </View>
      <View>
        <TextInput
          mode="outlined"
          {...fieldLabelProps("Призначення платежу (необов'язково)")}
          value={purpose}
          onChangeText={(t) => setPurpose(plainLine(t))}
          maxLength={PURPOSE_MAX}
          error={purposeError !== undefined}
          {...fieldErrorProps(purposeError, PURPOSE_ERROR_ID)}
        />
        {purposeError !== undefined ? (
          <HelperText type="error" visible nativeID={PURPOSE_ERROR_ID}>
            {purposeError}
          </HelperText>
        ) : null}
      </View>
      <Button mode="contained" icon="share-variant" onPress={share} disabled={made?.ok !== true}>
        Поділитися
      </Button>
    </View>
  );
}

/**
 * The minimum height of the code's box equals SIDE, so the fields below don't jump when the
 * picture replaces the spinner.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  code: { alignItems: 'center', justifyContent: 'center', minHeight: 240 },
  image: { width: SIDE, height: SIDE },
});
