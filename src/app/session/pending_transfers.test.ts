import { ApiException } from '../../core/api_exception';
import { TransferRequest } from '../../data/models/models';
import { deferred } from '../../testing/fake_api';
import { PendingTransfers } from './pending_transfers';

const request = TransferRequest.create({ fromAccountId: 'acc-1', phone: '+380671112233', amount: 1000n });
const refusal = new ApiException(422, 'limit_exceeded', 'Перевищено ліміт', 'limitExceeded');

describe('PendingTransfers', () => {
  test('an attempt that settles late gives up only its own key, not the one a later attempt holds', async () => {
    let made = 0;
    const pending = new PendingTransfers(null, () => `key-${++made}`);
    const first = deferred<string>();
    const sent: string[] = [];
    // Two sends of the same request share key-1; the second is refused, which gives key-1 up.
    const slow = pending.send('', request, (key) => (sent.push(key), first.promise));
    await expect(pending.send('', request, (key) => (sent.push(key), Promise.reject(refusal)))).rejects.toBe(
      refusal,
    );
    // A third send gets key-2, and its answer is lost: key-2 stays for the next try.
    await expect(
      pending.send('', request, (key) => (sent.push(key), Promise.reject(new Error('offline')))),
    ).rejects.toThrow();
    expect(pending.size).toBe(1);
    // The first, sent under key-1, now succeeds; key-2's outcome is still unknown.
    first.resolve('booked');
    await expect(slow).resolves.toBe('booked');
    expect(pending.size).toBe(1);
    await pending.send('', request, async (key) => void sent.push(key));
    expect(sent).toEqual(['key-1', 'key-1', 'key-2', 'key-2']);
  });
});
