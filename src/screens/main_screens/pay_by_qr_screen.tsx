// "Оплата за QR-кодом": the National Bank's payment QR from the camera, a picture or a pasted
// link, read into the transfer form ("За IBAN"), which then goes the usual way through the review.
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import { fillTransfer, transferDrafts, type TransferDraft } from '../../app/session/transfer_drafts';
import { Button } from '../../app/startup/paper';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { readPaymentQr, type QrPayment } from '../../core/nbu_qr';
import { PushedPage } from './pushed_page';
import { NO_CODE_IN_PICTURE, QrCamera, readQrPicture } from './qr_input';
import type { StackNavigation } from './routes';

/**
 * Given to both the link field's error props and the HelperText's nativeID, so the two name the
 * same element.
 */
const LINK_ERROR_ID = 'qr-link-error';

/** The transfer form as a read code fills it, on the account already chosen there. */
export function qrDraft(p: QrPayment, current: TransferDraft): TransferDraft {
  const minor = p.amount;
  // Padding keeps small cents in their place: 5n gives "05" and so 0,05 below, and 299839n gives
  // "39" and so 2998,39. Cents of "00" are left off, so 300n becomes 3.
  const cents = minor === undefined ? '' : (minor % 100n).toString().padStart(2, '0');
  // The current draft is spread first, so the code's fields win over what the form held and the
  // rest, such as the phone and the account, stays. With no amount in the code the field is
  // emptied and focused for the customer to fill in.
  return {
    ...current,
    byIban: true,
    iban: p.iban,
    name: p.name,
    recipientCode: p.recipientCode,
    purpose: p.purpose,
    amount: minor === undefined ? '' : cents === '00' ? `${minor / 100n}` : `${minor / 100n},${cents}`,
    locked: p.locked,
    focusAmount: minor === undefined ? true : undefined,
  };
}

export function PayByQrScreen() {
  const state = useAppScope();
  const theme = useTheme();
  const navigation = useNavigation<StackNavigation>();
  const [link, setLink] = useState('');
  const [linkError, setLinkError] = useState<string | undefined>(undefined);
  const [scanError, setScanError] = useState<string | undefined>(undefined);
  // Set once a code is accepted and not reset while the screen stays mounted. A ref rather than
  // state, so a camera report that comes before the next render already sees it.
  const done = useRef(false);
  // The last text the camera reported, accepted or not; changing it needs no render.
  const lastScan = useRef('');

  /** A code's text: the form filled and open, or why it cannot be paid. */
  const take = (text: string): string | undefined => {
    // Undefined means there is no error to show, so callers can hand the result straight to their
    // error state.
    if (done.current) return undefined;
    const read = readPaymentQr(text);
    // A refused code leaves `done` false, so another code, picture or link can still be tried.
    if (!read.ok) return read.error;
    // Closed before the form is filled, so a further report cannot fill it or navigate a second
    // time.
    done.current = true;
    // The draft is looked up under `actingAs` at this moment, not at render, so the newest form
    // contents are the ones kept. It is filled before the transfers tab is opened.
    fillTransfer(state, qrDraft(read.payment, transferDrafts(state).get(state.actingAs)));
    navigation.navigate('Root', { screen: 'transfers' });
    return undefined;
  };

  const scanned = (text: string) => {
    // The camera reports the same code many times a second.
    if (text === lastScan.current) return;
    // Remembered before the text is read, so a refused code held in view is not read again on each
    // report. Showing another code and then the first one again does read it again.
    lastScan.current = text;
    setScanError(take(text));
  };

  const picture = () => {
    setScanError(undefined);
    // Three answers are told apart: undefined when nothing was chosen, which leaves the page as it
    // is, an empty string when the picture holds no code, and otherwise the code's text. A failed
    // read gets the same message as a picture without a code.
    readQrPicture().then(
      (text) => {
        if (text === undefined) return;
        if (text === '') setScanError(NO_CODE_IN_PICTURE);
        else setScanError(take(text));
      },
      () => setScanError(NO_CODE_IN_PICTURE),
    );
  };

  const pasted = () => {
    // Kept apart from the scan error, so the message shows under the link field and not under the
    // camera.
    setLinkError(take(link));
  };

  return (
    <PushedPage title="Оплата за QR-кодом">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <QrCamera onText={scanned} />
        {scanError !== undefined ? (
          <Text variant="bodyLarge" accessibilityRole="alert" style={{ color: theme.colors.error }}>
            {scanError}
          </Text>
        ) : null}
        <Button mode="contained-tonal" icon="image-outline" onPress={picture}>
          Вибрати зображення
        </Button>
        <View style={styles.paste}>
          <Text variant="titleSmall">Вставити посилання</Text>
          <View>
            <TextInput
              mode="outlined"
              {...fieldLabelProps('Посилання з QR-коду')}
              value={link}
              onChangeText={(t) => {
                setLink(t);
                // The error spoke of the earlier text, so it goes as soon as the link is edited.
                setLinkError(undefined);
              }}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              returnKeyType="go"
              onSubmitEditing={pasted}
              error={linkError !== undefined}
              {...fieldErrorProps(linkError, LINK_ERROR_ID)}
            />
            {linkError !== undefined ? (
              <HelperText type="error" visible nativeID={LINK_ERROR_ID}>
                {linkError}
              </HelperText>
            ) : null}
          </View>
          <Button mode="contained" onPress={pasted} disabled={link.trim() === ''}>
            Продовжити
          </Button>
        </View>
      </ScrollView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  paste: { gap: 8 },
});
