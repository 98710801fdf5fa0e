// Settings tabs of the books: Účetní (report defaults and the signature) and Faktury a řady
// (invoice defaults, foreign currencies, the cash book's opening balance, the number series).
import {
  $, $$, bridgeCall, call, cardOn, confirmBox, errorText, formValues, h, isVatPayer, saveSettings, state,
  busyButton, toast,
} from '../../shell';
import {
  bindImageButtons, bindSave, checkBox, renderSettings, saveRowHtml, setError, SETTINGS_TABS, str, textField, type TabContext,
} from './frame';
import { isUnknownRequest, optionalCall, type SeriesRow } from './documents-api';
import { seriesPreview } from './series-preview';
import { readTypedNumber } from '../../../shared/typed-number';

// ---------------------------------------------------------------- Účetní

function drawAccounting(panel: HTMLElement, { settings }: TabContext): void {
  // Read by key as unknown, since a stored value may be missing. Comparisons then set the
  // defaults: the attachments and the signature are on unless stored as false, client names are
  // off unless stored as true.
  const a = settings.accounting as unknown as Record<string, unknown>;
  const sig = settings.signature;
  // Shown as the placeholder of the signer's name. A holder made of spaces trims to an empty text,
  // so the company name is used instead.
  const signer = str(settings.company?.holder).trim() || str(settings.company?.name).trim();
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<p class="hint">Tyto údaje používá obrazovka <b>Sestavy pro účetní</b> (menu vlevo). E-mail účetní je nepovinný – vyplněný se nabídne při odesílání sestavy. E-maily se odesílají přes server nastavený v záložce <b>E-mail</b>.</p>
<div class="form-grid">
<label class="field"><span>E-mail účetní (nepovinné)</span><input type="email" name="email" value="${h(str(a.email))}" placeholder="ucetni@example.cz" autocomplete="off"></label>
<div>${textField('Kopie (nepovinné)', 'cc', a.cc, ' placeholder="např. vlastní e-mail"')}<div class="hint">Více adres oddělte čárkou.</div></div>
<div class="full set-boxes">
${checkBox('Přikládat PDF', 'attachPdf', a.attachPdf !== false)}
${checkBox('Přikládat Excel (.xlsx)', 'attachXlsx', a.attachXlsx !== false)}
<label class="set-choice"><input type="checkbox" name="includeClients"${a.includeClients === true ? ' checked' : ''}><span>Ve výchozím stavu uvádět v sestavě jména klientů <span class="hint">(účetní je pro zaúčtování nepotřebuje – z ochrany osobních údajů doporučujeme nechat vypnuté)</span></span></label>
</div>
<label class="field full"><span>Výchozí poznámka v e-mailu (nepovinné)</span><textarea name="note" rows="3">${h(str(a.note))}</textarea></label>
</div>
<section class="set-section">
<h3>Podpis na sestavách</h3>
<p class="hint">Naskenovaný nebo vyfocený podpis (PNG nebo JPG) se vloží na konec sestav pro účetní (PDF i Excel). Nejlépe podpis modrou nebo černou propiskou na čistém bílém papíře. Program obrázek sám ořízne a bílé pozadí udělá průhledné.</p>
<div class="set-image-row">
<div class="set-image paper">${sig ? `<img src="${h(sig)}" alt="Podpis">` : '<span class="muted">Podpis není nahrán</span>'}</div>
<div class="set-image-actions">
<div class="row">
<button type="button" class="btn" id="set-sig-import">🖊️ ${sig ? 'Nahrát jiný podpis…' : 'Nahrát podpis…'}</button>
${sig ? '<button type="button" class="btn danger" id="set-sig-remove">Odstranit podpis</button>' : ''}
</div>
<label class="check"><input type="checkbox" id="set-sig-white" checked> Odstranit bílé pozadí</label>
</div>
</div>
<div class="form-grid set-signer">
<div class="full">${checkBox('Vkládat podpis do sestav', 'signOnReports', a.signOnReports !== false)}</div>
<div>${textField('Jméno pod podpisem', 'signerName', a.signerName, ` placeholder="${h(signer)}"`)}<div class="hint">Nevyplněno = provozovatel.</div></div>
</div>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  // Enter in a field would otherwise submit the form and load a page; saving goes through
  // bindSave.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // The prefix matches the ids set-sig-import, set-sig-remove and set-sig-white in the markup
  // above, so they must be renamed together.
  bindImageButtons(panel, {
    prefix: 'set-sig',
    importOp: 'importSignature',
    removeOp: 'removeSignature',
    tab: 'accounting',
    saved: 'Podpis uložen.',
    removed: 'Podpis odstraněn.',
    removeTitle: 'Odstranit podpis',
    removeQuestion: 'Opravdu odstranit uložený podpis? Sestavy pak budou bez podpisu.',
  });
  // The form is read when the user saves, not when the tab is drawn. Fields are listed one by one,
  // so a new input has to be added here as well; the white-background box has no name and is not
  // part of the settings.
  bindSave(panel, () => {
    const v = formValues(form);
    return saveSettings({
      accounting: {
        email: v.email, cc: v.cc, attachPdf: v.attachPdf, attachXlsx: v.attachXlsx, includeClients: v.includeClients,
        note: v.note, signOnReports: v.signOnReports, signerName: v.signerName,
      },
    }, 'accounting');
  });
}

// ---------------------------------------------------------------- Faktury a řady

const PAY_METHODS: ReadonlyArray<[key: string, label: string]> = [
  ['prevod', 'Převodem na účet'],
  ['hotove', 'Hotově'],
  ['qr', 'QR platbou'],
  ['karta', 'Platební kartou'],
];

/** The currencies as code and Czech name, whether they come as a code-to-name table or as a list. */
function currencyList(answer: unknown): Array<[string, string]> {
  // A list may hold plain codes or objects. "EUR" becomes ["EUR", ""], {code: "EUR", name: "euro"}
  // becomes ["EUR", "euro"], and an entry without a text code gives an empty array, which flatMap
  // drops.
  if (Array.isArray(answer)) {
    return answer.flatMap((x): Array<[string, string]> => {
      if (typeof x === 'string') return [[x, '']];
      const r = x as { code?: unknown; name?: unknown } | null;
      return r && typeof r.code === 'string' ? [[r.code, str(r.name)]] : [];
    });
  }
  // A table such as {EUR: "euro"} becomes [["EUR", "euro"]], in the key order of the object.
  // Arrays are objects too, so they have to be handled before this line.
  if (answer && typeof answer === 'object') return Object.entries(answer as Record<string, unknown>).map(([k, v]) => [k, str(v)]);
  // Anything else, such as null, gives an empty list, and the form is drawn with no currency
  // boxes.
  return [];
}

/**
 * Used both as the visible label and as the name passed to readTypedNumber, so the two cannot
 * drift apart.
 */
const LABEL_DUE_DAYS = 'Splatnost faktur (dní)';
const LABEL_OPENING = 'Počáteční stav (Kč)';

/**
 * Loads the series and the currencies, draws the form and the table of series, then binds them.
 * The table lies outside the form: a series is saved row by row, the rest by the save row.
 */
async function drawInvoice(panel: HTMLElement, c: TabContext): Promise<void> {
  const { settings } = c;
  let series: SeriesRow[] = [];
  let currencies: Array<[code: string, name: string]> = [];
  // The two requests are caught separately, so a failure of one leaves the other usable. Without
  // series the table shows a notice; without currencies the boxes are missing, but the remaining
  // settings can still be edited.
  try {
    series = await optionalCall('seriesList');
  } catch {
    series = [];
  }
  try {
    currencies = currencyList(await optionalCall('listCurrencies'));
  } catch {
    currencies = [];
  }
  // Checked after both requests and before the first write to the panel, as the user may have
  // switched tabs meanwhile.
  if (!c.alive()) return;
  const inv = settings.invoice as unknown as Record<string, unknown>;
  const cb = settings.cashBook as unknown as Record<string, unknown>;
  const payer = isVatPayer();
  // Number() turns an empty text and null into 0, which would look like a chosen value, so both
  // are excluded. A stored 0 stays 0, while "", null or a missing value gives 14.
  const due = Number.isFinite(Number(inv.dueDays)) && inv.dueDays !== '' && inv.dueDays !== null ? Number(inv.dueDays) : 14;
  // An unknown stored method falls back to the bank transfer, so the select always has a matching
  // option.
  const method = PAY_METHODS.some(([k]) => k === inv.paymentMethod) ? String(inv.paymentMethod) : 'prevod';
  // Card payment is hidden when cards are off, except when it is the stored method. Without that
  // exception the select would show another option and the next save would quietly change the
  // setting.
  const methods = PAY_METHODS.filter(([k]) => k !== 'karta' || cardOn() || method === 'karta');
  const chosen = Array.isArray(inv.currencies) ? inv.currencies : [];
  // A value that is not a finite number is shown as 0. The field uses a decimal comma, so 1250.5
  // appears as "1250,5".
  const amount = Number(cb.openingAmount);
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<h3>Fakturace</h3>
<div class="form-grid">
<label class="field"><span>${h(LABEL_DUE_DAYS)}</span><input type="text" inputmode="numeric" name="dueDays" value="${h(due)}" autocomplete="off"></label>
<label class="field"><span>Výchozí způsob úhrady</span><select name="paymentMethod">${methods.map(([k, l]) => `<option value="${k}"${k === method ? ' selected' : ''}>${h(l)}</option>`).join('')}</select></label>
${payer ? `<label class="field"><span>Výchozí zadávání cen</span><select name="priceMode"><option value="gross"${inv.priceMode === 'net' ? '' : ' selected'}>Ceny s DPH</option><option value="net"${inv.priceMode === 'net' ? ' selected' : ''}>Ceny bez DPH</option></select></label>` : ''}
<div class="full"><label class="field"><span>Zápis v rejstříku</span><span class="set-inline"><input type="text" name="registryNote" maxlength="300" value="${h(str(inv.registryNote))}" autocomplete="off"><button type="button" class="btn" id="set-ares-note" title="Dohledá údaj ve veřejném registru ARES podle vašeho IČ a uloží ho">🔎 Dohledat v ARES</button></span></label>
<div class="hint">Tiskne se na faktuře pod údaji dodavatele. Např. „Fyzická osoba zapsaná v živnostenském rejstříku.“ nebo „Zapsáno v obchodním rejstříku vedeném Městským soudem v Praze, oddíl C, vložka 12345.“</div></div>
<div class="full">${textField('Patička faktury', 'footer', inv.footer, ' maxlength="300"')}<div class="hint">Krátký text dole na každé faktuře, např. poděkování nebo reklamační podmínky.</div></div>
<div class="full">${checkBox('Uvádět na fakturách QR kód pro platbu', 'qr', inv.qr !== false)}<div class="hint">QR kód se tiskne na faktury a zálohové faktury s úhradou převodem nebo QR, dokud nejsou zaplacené. Vyžaduje bankovní účet (Číselníky → Bankovní účty).</div></div>
</div>
</section>
<section class="set-section">
<h3>Cizí měny na fakturách</h3>
<p class="hint">Zaškrtnuté měny půjde zvolit na faktuře a zálohové faktuře. Částky se pak zadávají v měně faktury, kurz se bere z ČNB (${payer ? 'k DUZP' : 'ke dni vystavení'}, u úhrady ke dni úhrady) a každý použitý kurz se zapíše do seznamu <b>Číselníky → Kurzy měn</b>.${payer ? ' Na faktuře se navíc uvede rekapitulace DPH v Kč.' : ''} Přehledy a sestavy pro účetní jsou vždy v Kč. Účtenky, pokladna a EET zůstávají jen v Kč.</p>
<div class="set-currencies">${currencies.map(([code, name]) =>
    `<label class="check"><input type="checkbox" data-cur="${h(code)}"${chosen.includes(code) ? ' checked' : ''}> <b>${h(code)}</b> ${h(name)}</label>`).join('')}</div>
</section>
<section class="set-section">
<h3>Pokladní kniha – počáteční stav</h3>
<p class="hint">Kolik hotovosti bylo v pokladně v den, od kterého pokladní knihu vedete. Pohyby před tímto datem se do knihy nepočítají.</p>
<div class="form-grid">
<label class="field"><span>Datum počátečního stavu</span><input type="date" name="openingDate" value="${h(str(cb.openingDate))}"></label>
<label class="field"><span>${h(LABEL_OPENING)}</span><input type="text" inputmode="decimal" name="openingAmount" value="${h(String(Number.isFinite(amount) ? amount : 0).replace('.', ','))}" autocomplete="off"></label>
</div>
</section>
${saveRowHtml()}
</form>
<section class="panel set-series">
<h3>Číselné řady dokladů</h3>
<p class="hint">Každý druh dokladu má vlastní číselnou řadu. Značky: <b>{RRRR}</b> rok, <b>{RR}</b> rok dvojmístně, <b>{CCCC}</b> pořadí (počet C = počet číslic). Řada s rokem začíná každý rok od 1. Formát lze změnit i během roku – už vystavená čísla se nemění.</p>
<table class="tbl"><thead><tr><th>Doklad</th><th>Formát čísla</th><th>Příští číslo</th><th></th></tr></thead>
<tbody>${series.length ? series.map(seriesRowHtml).join('') : '<tr><td colspan="4" class="muted">Řady nejsou k dispozici.</td></tr>'}</tbody></table>
<div class="form-error" id="set-series-err" role="alert"></div>
</section>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());

  const aresBtn = $<HTMLButtonElement>('#set-ares-note', panel)!;
  aresBtn.addEventListener('click', async () => {
    if (aresBtn.disabled) return;
    // Shows progress on the button and returns the function that undoes it, which the finally
    // calls on both outcomes.
    const restore = busyButton(aresBtn, 'Dohledávám v ARES…');
    try {
      const found = await optionalCall('lookupRegistryNote', undefined, 8000);
      // The text found is stored at once, without waiting for the save row; the other fields of
      // the form are not sent.
      const stored = await optionalCall('saveRegistryNote', found.text, 8000);
      // The field takes the text returned by the save, so it shows what was stored, not what was
      // looked up.
      $<HTMLInputElement>('input[name=registryNote]', panel)!.value = stored;
      // The settings in memory get the same text, so a later draw from them does not bring back
      // the old note. They can be null, hence the check.
      const live = state.settings?.invoice as unknown as Record<string, unknown> | undefined;
      if (live) live.registryNote = stored;
      toast(`Údaj o zápisu dohledán v ARES (IČ ${found.ico}) a uložen. Můžete ho upravit a uložit znovu.`, 'ok', 7000);
    } catch (err) {
      // A back end that does not know the request gets its own message here, as that is no fault
      // of the entered data.
      if (isUnknownRequest(err)) toast('Dohledání v ARES není v této verzi programu k dispozici.', 'err', 8000);
    } finally {
      restore();
    }
  });

  bindSave(panel, () => {
    const v = formValues(form);
    // a text that does not read is refused here, never saved as 0; the range is the back end's
    const dueDays = readTypedNumber(v.dueDays, LABEL_DUE_DAYS, 0);
    // Like the due days above, an unreadable amount stops the save before anything is sent, so
    // neither part is stored alone.
    const open = readTypedNumber(v.openingAmount, LABEL_OPENING, 0);
    // Notes are trimmed before saving. The currency boxes have no name and carry their code in
    // data-cur, so they are collected from the panel rather than from the form values.
    const invoice: Record<string, unknown> = {
      dueDays,
      paymentMethod: v.paymentMethod,
      registryNote: str(v.registryNote).trim(),
      footer: str(v.footer).trim(),
      qr: v.qr,
      currencies: $$<HTMLInputElement>('input[data-cur]', panel).filter((b) => b.checked).map((b) => b.dataset.cur!),
    };
    // The price mode select is drawn for VAT payers alone. For others the key is left out instead
    // of being sent as undefined.
    if (payer) invoice.priceMode = v.priceMode;
    // Invoice and cash book settings go in one request, although the form shows them as separate
    // sections.
    return saveSettings({
      invoice,
      cashBook: { openingDate: str(v.openingDate), openingAmount: open },
    }, 'invoice');
  });

  // Fixed series are drawn without data-code and so get no handlers. The lookup finds its row
  // because the table was built from this same array.
  for (const tr of $$<HTMLTableRowElement>('tr[data-code]', panel)) bindSeriesRow(tr, series.find((s) => s.code === tr.dataset.code)!);
}

/**
 * Draws a series either as plain text or as an editable row. The data attributes are what
 * bindSeriesRow looks for: data-code on the row, data-next on the number, data-default and
 * data-save on the buttons.
 */
function seriesRowHtml(s: SeriesRow): string {
  const doc = `<td><b>${h(s.icon ?? '')} ${h(s.name)}</b>${s.when ? `<div class="hint">${h(s.when)}</div>` : ''}</td>`;
  if (s.fixed) {
    return `<tr>${doc}<td><code>${h(s.format)}</code><div class="hint">pevná řada kvůli EET</div></td><td><b>${h(s.next)}</b></td><td></td></tr>`;
  }
  // The button for returning to the default format is offered just when the stored format differs
  // from it.
  const dflt = s.format !== s.defaultFormat
    ? `<button type="button" class="btn link small" data-default>výchozí: ${h(s.defaultFormat)}</button>`
    : '';
  return `<tr data-code="${h(s.code)}">${doc}<td><input type="text" maxlength="30" value="${h(s.format)}" autocomplete="off" spellcheck="false">${dflt}</td>` +
    `<td><b data-next>${h(s.next)}</b></td><td class="actions"><button type="button" class="btn small" data-save>Uložit</button></td></tr>`;
}

/**
 * Connects one editable row: typing updates the preview of the next number, and nothing is stored
 * until the row's own button is pressed.
 */
function bindSeriesRow(tr: HTMLTableRowElement, row: SeriesRow): void {
  const input = $<HTMLInputElement>('input', tr)!;
  const next = $('[data-next]', tr)!;
  const refresh = () => {
    next.textContent = seriesPreview(row, input.value);
  };
  input.addEventListener('input', refresh);
  $('[data-default]', tr)?.addEventListener('click', () => {
    // Setting the value from code fires no input event, so the preview has to be refreshed by
    // hand. The default is merely filled in and still needs saving.
    input.value = row.defaultFormat;
    refresh();
  });
  const btn = $<HTMLButtonElement>('[data-save]', tr)!;
  btn.addEventListener('click', async () => {
    // One error line serves the whole table. It is cleared at the start of a save so that a
    // message from another row does not remain.
    const err = document.getElementById('set-series-err');
    if (err) err.textContent = '';
    btn.disabled = true;
    try {
      // The format is trimmed for saving, while the preview works with the text exactly as typed.
      await bridgeCall('saveSeries', { code: row.code, format: input.value.trim() });
    } catch (e) {
      // The series name comes first because the shared line would not otherwise show which row
      // failed.
      if (err) err.textContent = `${row.name}: ${errorText(e)}`;
      // Enabled again just after a failure, with the typed format kept for correction; after a
      // success the tab is drawn anew.
      btn.disabled = false;
      return;
    }
    toast(`Řada „${row.name}“ uložena.`, 'ok');
    // Redraws with the series loaded again, so the next number comes from the back end and no
    // longer from the preview.
    await renderSettings('invoice');
  });
}

// Both drawing functions are registered when the module loads; the frame reaches them through this
// table.
SETTINGS_TABS.accounting.draw = drawAccounting;
SETTINGS_TABS.invoice.draw = drawInvoice;
