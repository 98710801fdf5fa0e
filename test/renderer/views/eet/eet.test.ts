// The notice after "Odeslat vše nyní".
import { describe, expect, it } from 'vitest';
import { sendAllText } from '../../../../src/renderer/views/eet/eet';

describe('send-all notice', () => {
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
