// The IBAN payment's requisites in the transfer form: the recipient's name and code, the purpose,
// and what a payment QR locks (read-only fields, announced as such, with the note under the first).
import { Platform, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Counter } from '../../app/widgets';
import type { TransferDraft } from '../../app/session/transfer_drafts';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { FREE_TEXT_MAX, plainLine } from '../../core/input_filters';
import { ApiException } from '../../core/api_exception';
import type { QrField } from '../../core/nbu_qr';
import { PURPOSE_MAX, type RequisiteErrors } from '../../core/recipient_checks';

const LOCKED_NOTE = 'Отримувач не дозволяє змінювати це поле';
const LOCKED_NOTE_ID = 'transfer-locked-note';

// The form's fields in the order they are drawn: the note goes under the first one locked.
const ORDER: readonly QrField[] = ['iban', 'name', 'recipientCode', 'amount', 'purpose'];

/** What a field the code locks is given: read-only, and (under the first) described by the note. */
export function lockProps(field: QrField, locked: readonly QrField[]): Record<string, unknown> {
  if (!locked.includes(field)) return {};
  const first = ORDER.find((f) => locked.includes(f)) === field;
  return {
    editable: false,
    readOnly: true,
    ...(first
      ? Platform.OS === 'web'
        ? { 'aria-describedby': LOCKED_NOTE_ID }
        : { accessibilityHint: LOCKED_NOTE }
      : {}),
  };
}

/** "Отримувач не дозволяє змінювати це поле", under the first field the code locks. */
export function LockNote({ field, locked }: { field: QrField; locked: readonly QrField[] }) {
  if (ORDER.find((f) => locked.includes(f)) !== field) return null;
  return (
    <HelperText type="info" visible nativeID={LOCKED_NOTE_ID}>
      {LOCKED_NOTE}
    </HelperText>
  );
}

const NAME_ERROR_ID = 'transfer-name-error';
const CODE_ERROR_ID = 'transfer-code-error';
export const PURPOSE_ERROR_ID = 'transfer-purpose-error';

function ErrorLine({ error, id }: { error: string | undefined; id: string }) {
  if (error === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={id}>
      {error}
    </HelperText>
  );
}

type Change = (patch: Partial<TransferDraft>, cleared: keyof RequisiteErrors) => void;

/** "Отримувач" and "Код отримувача (ЄДРПОУ або РНОКПП)". */
export function RecipientRequisites({
  form,
  errors,
  onChange,
}: {
  form: TransferDraft;
  errors: RequisiteErrors;
  onChange: Change;
}) {
  const error = (e: string | undefined, id: string) => ({
    error: e !== undefined,
    ...fieldErrorProps(e, id),
  });
  return (
    <>
      <View>
        <TextInput
          mode="outlined"
          {...fieldLabelProps('Отримувач')}
          value={form.name}
          onChangeText={(t) => onChange({ name: plainLine(t) }, 'name')}
          maxLength={FREE_TEXT_MAX}
          {...error(errors.name, NAME_ERROR_ID)}
          {...lockProps('name', form.locked)}
        />
        <ErrorLine error={errors.name} id={NAME_ERROR_ID} />
        <LockNote field="name" locked={form.locked} />
        <Counter length={form.name.length} max={FREE_TEXT_MAX} />
      </View>
      <View>
        <TextInput
          mode="outlined"
          {...fieldLabelProps('Код отримувача (ЄДРПОУ або РНОКПП)')}
          value={form.recipientCode}
          // Digits alone, ten at most: a pasted "4012-1452" keeps all of its digits.
          onChangeText={(t) =>
            onChange({ recipientCode: t.replace(/[^0-9]/g, '').slice(0, 10) }, 'recipientCode')
          }
          keyboardType="number-pad"
          {...error(errors.recipientCode, CODE_ERROR_ID)}
          {...lockProps('recipientCode', form.locked)}
        />
        <ErrorLine error={errors.recipientCode} id={CODE_ERROR_ID} />
        <LockNote field="recipientCode" locked={form.locked} />
      </View>
    </>
  );
}

/** "Призначення платежу" of an IBAN payment: up to 420 characters, as the bank and the QR take. */
export function PurposeField({
  form,
  errors,
  onChange,
  onSubmit,
}: {
  form: TransferDraft;
  errors: RequisiteErrors;
  onChange: Change;
  onSubmit: () => void;
}) {
  return (
    <View>
      <TextInput
        mode="outlined"
        {...fieldLabelProps('Призначення платежу')}
        value={form.purpose}
        onChangeText={(t) => onChange({ purpose: plainLine(t) }, 'purpose')}
        maxLength={PURPOSE_MAX}
        error={errors.purpose !== undefined}
        {...fieldErrorProps(errors.purpose, PURPOSE_ERROR_ID)}
        {...lockProps('purpose', form.locked)}
        returnKeyType="send"
        onSubmitEditing={onSubmit}
      />
      <ErrorLine error={errors.purpose} id={PURPOSE_ERROR_ID} />
      <LockNote field="purpose" locked={form.locked} />
      <Counter length={form.purpose.length} max={PURPOSE_MAX} />
    </View>
  );
}

const BANK_FIELDS: Readonly<Record<string, keyof RequisiteErrors>> = {
  recipient_name: 'name',
  recipient_code: 'recipientCode',
  purpose: 'purpose',
};

/** The bank's refusal of a payment's requisites as the form's field errors; undefined for others. */
export function requisiteErrorsOf(error: unknown): RequisiteErrors | undefined {
  if (!(error instanceof ApiException) || error.code !== 'invalid_requisites') return undefined;
  const fields = error.details?.fields;
  if (typeof fields !== 'object' || fields === null) return undefined;
  const found: Record<string, string> = {};
  for (const [key, text] of Object.entries(fields as Record<string, unknown>)) {
    const field = BANK_FIELDS[key];
    if (field !== undefined && typeof text === 'string' && text !== '') found[field] = text;
  }
  return Object.keys(found).length > 0 ? found : undefined;
}
