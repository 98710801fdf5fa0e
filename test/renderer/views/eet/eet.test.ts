// The notices after "Odeslat vše nyní" and after a queue run that registered sales.
import { describe, expect, it } from 'vitest';
import { queueSentText, sendAllText } from '../../../../src/renderer/views/eet/eet';

describe('send-all notice', () => {
  // Czech uses three forms: čeká 1 tržba, čekají 4 tržby, čeká 7 tržeb. An error that already ends
  // with a full stop gets no second one, and with nothing remaining the sentence about the queue
  // is left out.
  it.each([
    // a run stopped at its first failure tells how many still wait
    [{ sent: 0, failed: 1, remaining: 4, lastError: 'Služba EET neodpovídá' }, 'Odesláno: 0, nezdařilo se: 1 – Služba EET neodpovídá. Ve frontě čekají 4 tržby.'],
    [{ sent: 0, failed: 1, remaining: 1, lastError: 'Spojení se nezdařilo.' }, 'Odesláno: 0, nezdařilo se: 1 – Spojení se nezdařilo. Ve frontě čeká 1 tržba.'],
    [{ sent: 2, failed: 1, remaining: 7, lastError: 'chyba' }, 'Odesláno: 2, nezdařilo se: 1 – chyba. Ve frontě čeká 7 tržeb.'],
    [{ sent: 3, failed: 0, remaining: 0, lastError: '' }, 'Odesláno: 3, nezdařilo se: 0'],
  ])('%o', (res, text) => {
    expect(sendAllText(res)).toBe(text);
  });
});

describe('queue-run notice', () => {
  // The two counts are inflected independently: the participle follows sent (zaevidována 1,
  // zaevidovány 2, zaevidováno 5) and the verb follows remaining (zbývá 1, zbývají 4, zbývá 12).
  it.each([
    [{ sent: 1, remaining: 0 }, 'EET: dodatečně zaevidována 1 tržba.'],
    [{ sent: 2, remaining: 1 }, 'EET: dodatečně zaevidovány 2 tržby. Ve frontě zbývá 1.'],
    [{ sent: 5, remaining: 2 }, 'EET: dodatečně zaevidováno 5 tržeb. Ve frontě zbývají 2.'],
    [{ sent: 1, remaining: 4 }, 'EET: dodatečně zaevidována 1 tržba. Ve frontě zbývají 4.'],
    [{ sent: 3, remaining: 12 }, 'EET: dodatečně zaevidovány 3 tržby. Ve frontě zbývá 12.'],
  ])('%o', (ev, text) => {
    expect(queueSentText(ev)).toBe(text);
  });
});
