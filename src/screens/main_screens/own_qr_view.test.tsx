/*
 * Checks the QR view by itself: how often it draws the code, what the code says, and what happens
 * when the purpose doesn't fit. A fake clock moves the typing delay along, a spy counts the
 * drawings, and the link handed to the drawing function is read back with the app's own reader.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as ownQr from '../../app/banking/own_qr';
import { readPaymentQr } from '../../core/nbu_qr';
import { OwnQrView } from './own_qr_view';

// Under jest a dynamic import() does not load: the chunk is the module itself.
jest.mock('../../app/banking/lazy_qr', () => ({
  // This gives the view the same module object the test imports, so the spy set on it sees the
  // view's calls.
  loadQrImage: async () => jest.requireActual('../../app/banking/own_qr'),
}));

const HOLDER = { name: 'Олена Коваленко', iban: 'UA973990012600000000000001001', taxId: '3012456780' };

describe('OwnQrView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('draws the code once, again only when the typing rests, and never while nothing changes', async () => {
    const draw = jest.spyOn(ownQr, 'ownQrImage');
    const { rerender } = render(<OwnQrView holder={{ ...HOLDER }} toast={jest.fn() as never} />);
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(await screen.findByLabelText(`QR-код для оплати на рахунок ${HOLDER.iban}`)).toBeOnTheScreen();
    expect(screen.getByText('QR-код містить ваш РНОКПП')).toBeOnTheScreen();
    expect(draw).toHaveBeenCalledTimes(1);
    // A new holder object with the same values, and time passing, draw nothing new.
    rerender(<OwnQrView holder={{ ...HOLDER }} toast={jest.fn() as never} />);
    await act(async () => jest.advanceTimersByTimeAsync(2000));
    expect(draw).toHaveBeenCalledTimes(1);
    // Three changes with no time between them: each falls within the delay, so they end in one
    // drawing, not three.
    fireEvent.changeText(screen.getByLabelText("Сума (необов'язково)"), '1');
    fireEvent.changeText(screen.getByLabelText("Сума (необов'язково)"), '12');
    fireEvent.changeText(screen.getByLabelText("Призначення платежу (необов'язково)"), 'За обід');
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(draw).toHaveBeenCalledTimes(2);
    // The second drawing is the one made after typing; its amount "12" reads back as 1200n minor
    // units.
    const link = draw.mock.calls[1]?.[0] ?? '';
    expect(readPaymentQr(link)).toMatchObject({
      ok: true,
      payment: {
        name: HOLDER.name,
        iban: HOLDER.iban,
        recipientCode: HOLDER.taxId,
        amount: 1200n,
        purpose: 'За обід',
      },
    });
  });

  test('a purpose too long for a code says so under its field, and nothing can be shared', async () => {
    render(<OwnQrView holder={HOLDER} toast={jest.fn() as never} />);
    // The event hands the text straight to the change handler, so the field's maxLength doesn't
    // shorten it.
    fireEvent.changeText(screen.getByLabelText("Призначення платежу (необов'язково)"), 'я'.repeat(400));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Задовге призначення платежу для QR-коду')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Поділитися' })).toBeDisabled();
  });
});
