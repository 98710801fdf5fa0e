// The bank-account tab of the price-list screen: the supplier's accounts, the edit dialog and the
// row actions (make default, edit, delete). Changes are for administrators only.
import { bridgeCall, call, confirmBox, enterToNext, formValues, h, isAdmin, modal, toast } from '../../shell';
import { CATALOG_TABS } from './catalog';
import type { BankAccount } from '../../../shared/customer-types';
import { accountHtml, groupsHtml } from '../../breaks';

/** The account field's placeholder; its numbers pass the checksum. */
export const ACCOUNT_EXAMPLES = 'např. 2000145399/0800, 19-2000145399/0800 nebo IBAN';

/** The accounts and the currency codes as the tab last loaded them. */
const loaded: { accounts: BankAccount[]; currencies: string[] } = { accounts: [], currencies: [] };

/** The currency codes of an answer of `listCurrencies`, whatever its form (codes, records or a table). */
export function currencyCodes(answer: unknown): string[] {
  // Three shapes give the same result: ['EUR'], [['EUR', 25]] and [{ code: 'EUR' }] each yield
  // 'EUR', and a table such as { EUR: 25 } gives its keys. A null entry becomes undefined here and
  // falls out in the filter below; an answer that is neither array nor object gives an empty list.
  const codes: unknown[] = Array.isArray(answer)
    ? answer.map((x) => (typeof x === 'string' ? x : Array.isArray(x) ? x[0] : (x as { code?: unknown } | null)?.code))
    : answer && typeof answer === 'object' ? Object.keys(answer) : [];
  // Only three capital letters pass, so 'eur' is dropped, not converted. CZK is left out because
  // the dialog puts it first by itself.
  return codes.filter((c): c is string => typeof c === 'string' && /^[A-Z]{3}$/.test(c) && c !== 'CZK');
}

/**
 * Never rejects, so in drawBankTab only a failed account list can stop the tab from being drawn.
 */
async function loadCurrencies(): Promise<string[]> {
  try {
    // a failure only leaves CZK on offer
    return currencyCodes(await bridgeCall('listCurrencies'));
  } catch {
    return [];
  }
}

/**
 * A missing or empty currency counts as CZK and 'eur' becomes 'EUR', so the dialog's options and
 * the row's tag compare the same spelling.
 */
const currencyOf = (a: BankAccount): string => (a.currency || 'CZK').toUpperCase();

/**
 * `makeDefault` matters for a new account only; an existing one shows its own flag.
 */
function dialogHtml(a: BankAccount | null, makeDefault: boolean): string {
  const cur = a ? currencyOf(a) : 'CZK';
  const options = ['CZK', ...loaded.currencies.filter((c) => c !== 'CZK')];
  // An account may hold a currency that is no longer on offer. With EUR loaded and a GBP account
  // the options become CZK, EUR, GBP; without this no option would be selected, the browser would
  // fall back to CZK, and saving would silently change the account's currency.
  if (!options.includes(cur)) options.push(cur);
  return `<div class="form-grid">
  <label class="full"><span>Název</span><input type="text" name="name" maxlength="60" value="${h(a?.name)}" placeholder="např. Hlavní účet, Fio, spořicí…" autocomplete="off"></label>
  <label class="full"><span>Číslo účtu *</span><input type="text" name="account" maxlength="60" value="${h(a?.account)}" placeholder="${h(ACCOUNT_EXAMPLES)}" autocomplete="off" spellcheck="false" data-autofocus></label>
  <label><span>Měna účtu</span><select name="currency">${options.map((c) => `<option value="${h(c)}"${c === cur ? ' selected' : ''}>${h(c)}</option>`).join('')}</select></label>
  <label><span>SWIFT / BIC <span class="hint">(pro platby ze zahraničí)</span></span><input type="text" name="swift" maxlength="11" value="${h(a?.swift)}" placeholder="např. KOMBCZPP" autocomplete="off" spellcheck="false"></label>
  <label class="full"><span>Poznámka</span><input type="text" name="note" maxlength="120" value="${h(a?.note)}" autocomplete="off"></label>
</div>
<div class="form-stack" style="margin-top:16px"><label class="check"><input type="checkbox" name="isDefault"${(a ? a.isDefault === true : makeDefault) ? ' checked' : ''}> ★ Výchozí účet</label></div>
<div class="form-error" role="alert" style="margin-top:14px"></div>`;
}

/** The edit dialog of an account (none: a new one); answers the saved account, or nothing. */
export function editAcc(account?: BankAccount | null): Promise<BankAccount | undefined> {
  // Null and undefined both mean a new account, so the title, the fields and the request below
  // test a single value.
  const a = account ?? null;
  return modal<BankAccount>({
    title: a ? 'Upravit bankovní účet' : 'Nový bankovní účet',
    body: dialogHtml(a, loaded.accounts.length === 0),
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Uložit',
        kind: 'primary',
        // The id goes along only when an existing account is edited; for a new one the key is
        // absent from the request altogether.
        onClick: (body) => {
          const v = formValues(body);
          // Text fields are read as strings, with an empty string for a field that is missing or
          // not text; the checkbox is compared with true separately.
          const s = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
          // straight through the bridge: a refusal belongs in the dialog's error line
          return bridgeCall('saveBankAccount', {
            ...(a ? { id: a.id } : {}),
            name: s('name'), account: s('account'), currency: s('currency'), swift: s('swift'), note: s('note'), isDefault: v.isDefault === true,
          });
        },
      },
    ],
    onOpen: (body) => enterToNext(body),
  });
}

/**
 * The row carries the account's id in data-id and each button its action in data-act;
 * onBankAccountRowClick finds its way by these two attributes alone, so they must be kept
 * together. Without `admin` the star is disabled and the cell with the edit and delete buttons is
 * not drawn.
 */
function rowHtml(a: BankAccount, admin: boolean): string {
  const def = a.isDefault === true;
  const title = def ? 'Výchozí účet' : 'Nastavit jako výchozí';
  const cur = currencyOf(a);
  return `<tr data-id="${h(a.id)}">
  <td style="width:1%"><button type="button" class="btn link star${def ? ' on' : ''}" data-act="star" title="${title}" aria-label="${title}" aria-pressed="${def}"${admin ? '' : ' disabled'} style="font-size:18px;text-decoration:none;${def ? 'color:var(--warn)' : ''}">${def ? '★' : '☆'}</button></td>
  <td><b>${h(a.name)}</b>${def ? ' <span class="tag ok">výchozí</span>' : ''}</td>
  <td>${accountHtml(a.account)}${cur !== 'CZK' ? ` <span class="tag info">${h(cur)}</span>` : ''}</td>
  <td>${groupsHtml(a.iban)}${a.swift ? `<div class="hint">SWIFT <span class="nowrap">${h(a.swift)}</span></div>` : ''}</td>
  <td>${h(a.note)}</td>
  ${admin ? '<td class="actions"><button type="button" class="btn small" data-act="edit">Upravit</button><button type="button" class="btn small danger" data-act="delete">Smazat</button></td>' : ''}
</tr>`;
}

/** The click handler of the tab's body: star, edit and delete of the row's account. */
export function onBankAccountRowClick(ev: Event, redraw: () => Promise<void>): void {
  // The click is caught on the tab's body, so the target can be any element in it; a click outside
  // an action button ends here.
  const btn = (ev.target as Element).closest<HTMLButtonElement>('button[data-act]');
  if (!btn || btn.disabled) return;
  const id = btn.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  // The account comes from the list of the last load, not from the row's text, so drawBankTab has
  // to fill `loaded` before the rows can be clicked. An id that is no longer in the list does
  // nothing.
  const acc = loaded.accounts.find((a) => a.id === id);
  if (!acc) return;
  // The steps run in one async function so that a rejection from any request, dialog or redraw
  // ends in the single catch below.
  const job = (async () => {
    const act = btn.dataset.act;
    if (act === 'star') {
      // The star only moves the default to another account; clicking it on the present default
      // sends nothing.
      if (acc.isDefault === true) return;
      await call('setDefaultBankAccount', acc.id);
      toast('Výchozí účet: ' + acc.name, 'ok');
      await redraw();
    } else if (act === 'edit') {
      // A cancelled dialog answers undefined, and the tab then stays as drawn.
      if (await editAcc(acc)) await redraw();
    } else if (act === 'delete') {
      const yes = await confirmBox('Smazat účet', `Smazat účet „${h(acc.name)}“ (${h(acc.account)})? Už vystavené faktury ho mají uložený a nezmění se.`);
      if (!yes) return;
      await call('deleteBankAccount', acc.id);
      await redraw();
    }
  })();
  // a refused request was shown by `call`
  job.catch(() => {});
}

/**
 * Loads both lists, keeps them for the dialog and the click handler, then draws. A failed account
 * request rejects before `loaded` or the body is touched.
 */
async function drawBankTab(body: HTMLElement, redraw: () => Promise<void>): Promise<void> {
  const [accounts, currencies] = await Promise.all([call('listBankAccounts'), loadCurrencies()]);
  // Stored before the empty-list return below: the add dialog reads the length, and with 0
  // accounts it opens with the default box ticked.
  loaded.accounts = accounts;
  loaded.currencies = currencies;
  const admin = isAdmin();
  const hint = `<p class="hint">Účty, na které vám platí odběratelé. Účet s hvězdičkou ★ je výchozí: předvyplní se na fakturách a slouží pro QR platby účtenek. Na faktuře můžete zvolit i jiný účet.${admin ? '' : ' Účty mění jen správce.'}</p>`;
  if (!accounts.length) {
    body.innerHTML = `${hint}<div class="panel"><div class="empty">Zatím žádný bankovní účet.${admin ? '<br>Přidejte ho tlačítkem „+ Přidat“.' : ''}</div></div>`;
    return;
  }
  body.innerHTML = `${hint}
<div class="panel"><table class="tbl bank-table">
<thead><tr><th>★</th><th>Název</th><th>Číslo účtu</th><th>IBAN</th><th>Poznámka</th>${admin ? '<th class="actions"></th>' : ''}</tr></thead>
<tbody>${accounts.map((a) => rowHtml(a, admin)).join('')}</tbody></table></div>`;
  // The listener sits on the element itself, which renderCatalog creates anew for each drawing.
  // Drawing twice into the same element would add a second listener and run every action twice.
  body.addEventListener('click', (ev) => onBankAccountRowClick(ev, redraw));
}

// Registration happens when the module loads; until then renderCatalog neither shows the bank tab
// nor opens it, and falls back to the services.
CATALOG_TABS.bank = {
  draw: drawBankTab,
  add: async (redraw) => {
    if (await editAcc(null)) await redraw();
  },
};
