/*
 * Pushes thousands of receipts through processQueue against a local peer that fails at random, and
 * checks that nothing is lost, sent twice after confirmation or miscounted. The peer's mode
 * callback keeps its own record of requests, confirmations and permanent refusals. Once the queue
 * holds only refused receipts, that record is compared with the receipts, the log and the number
 * of saves. The outcome is random, so the checks rest on the record and not on fixed counts.
 */
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { processQueue, queueCount } from '../../../src/main/eet/eet-registration';
import { createReceipt } from '../../../src/main/till/receipts';
import { startEetPeer, type EetPeer } from '../../peers/eet/index';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import type { Receipt } from '../../../src/shared/types';

let peer: EetPeer;
let ctx: TestCtx;
beforeAll(async () => {
  peer = await startEetPeer();
  ctx = makeCtx({ peer, now: '2027-03-10T09:00:00.000Z' });
  ctx.store.db.settings.sale.clientMode = 'none';
});
afterAll(() => peer.close());

const line = { kind: 'service', category: 'hygiena', refId: null, name: 'Výkon', qty: 1, unitPrice: 100 };
const newReceipt = (price = 100): Receipt => createReceipt(ctx, { lines: [{ ...line, unitPrice: price }], paymentMethod: 'cash' });

describe('the offline queue under a flaky service', () => {
  it('10,000 receipts through a flaky service all end as the service decided', async () => {
    // the store's file is not the point here: keep saves in memory
    let saves = 0;
    ctx.store.save = () => {
      saves++;
    };
    const N = Number(process.env.KX_QUEUE_SOAK ?? 10_000);
    const doomed = new Set<string>();
    const confirmed = new Map<string, number>();
    const lastSeen = new Map<string, number>();
    let reqNo = 0;
    peer.setMode((req) => {
      const num = req.data.porad_cis;
      reqNo++;
      lastSeen.set(num, reqNo);
      // Of all attempts for receipts not yet doomed, 1 % are reset, 8 % get code 8, 4 % get code
      // -1, 0.2 % are doomed and the remaining 86.8 % are confirmed.
      const roll = Math.random();
      if (doomed.has(num)) return { kind: 'error', code: 6 };
      // permanent errors stay in the queue and are tried again in every run, so keep them rare
      if (roll < 0.01) return { kind: 'reset' };
      if (roll < 0.09) return { kind: 'error', code: 8 };
      if (roll < 0.13) return { kind: 'error', code: -1 };
      if (roll < 0.132) {
        doomed.add(num);
        return { kind: 'error', code: 6 };
      }
      confirmed.set(num, reqNo);
      return { kind: 'confirm' };
    });
    ctx.store.db.settings.eet.timeoutMs = 2000;
    const rs: Receipt[] = [];
    for (let i = 0; i < N; i++) rs.push(newReceipt(1 + (i % 500)));
    let runs = 0;
    // doomed grows while the loop runs, so the target is read anew each time. The cap on runs
    // keeps a queue that no longer shrinks from looping until the timeout.
    while (queueCount(ctx) > doomed.size && runs < 10_000) {
      runs++;
      // Both runs start in the same tick; the first holds the queue, so the second must return at
      // once without sending anything.
      const [a, b] = await Promise.all([processQueue(ctx, 'fronta'), processQueue(ctx, 'rucne')]);
      expect(b).toEqual({ sent: 0, failed: 0, skipped: true });
      expect(a.skipped).toBeUndefined();
    }
    for (const r of rs) {
      const num = r.number;
      if (doomed.has(num)) expect(r.eet.status).toBe('error');
      else {
        expect(r.eet.status).toBe('ok');
        // nothing was sent for a receipt after its confirmation
        expect(lastSeen.get(num)).toBe(confirmed.get(num));
      }
    }
    const attempts = rs.reduce((s, r) => s + (r.eet.attempts ?? 0), 0);
    // Requests that were reset count as well: the callback had already seen them, and the receipt
    // must record the attempt.
    expect(attempts).toBe(reqNo);
    expect(ctx.store.readLog({ limit: 10_000_000 })).toHaveLength(reqNo);
    expect(saves).toBeGreaterThanOrEqual(reqNo);
  }, 1_200_000);
});
