// Settings tabs of the business itself: Firma (identity, contacts, logo), Prodej (client mode and
// item-kind names), Menu (main action, start view, hidden items) and DPH (payer, rates).
import {
  $, $$, bridgeCall, call, confirmBox, errorText, formValues, h, LABEL_PRESETS, LBL, lcFirstR, saveSettings, toast,
  VAT_CODES, vatOptLabel, type Labels,
} from '../../shell';
import {
  bindImageButtons, bindSave, checkBox, choice, renderSettings, saveRowHtml, setError, SETTINGS_TABS, str, textField,
  type TabContext,
} from './frame';

// ---------------------------------------------------------------- Firma

const COMPANY_FIELDS: ReadonlyArray<[label: string, key: string]> = [
  ['Název', 'name'],
  ['Firma / provozovatel', 'holder'],
  ['IČ', 'ico'],
  ['DIČ', 'dic'],
  ['Ulice a číslo', 'street'],
  ['Obec', 'city'],
  ['PSČ', 'zip'],
  ['Provozovna (adresa, je-li jiná)', 'establishment'],
];
/**
 * Kept apart from COMPANY_FIELDS because the VAT status line is drawn between the two groups; both
 * go through the same field builder and are saved together as one company record.
 */
const CONTACT_FIELDS: ReadonlyArray<[label: string, key: string]> = [
  ['Telefon', 'phone'],
  ['E-mail', 'email'],
  ['Web', 'web'],
];

/**
 * Draws the company tab from the settings copy loaded for this draw. Payer status is only
 * displayed here: the form holds no vatPayer input, since that flag is edited and saved by the VAT
 * tab.
 */
function drawCompany(panel: HTMLElement, { settings }: TabContext): void {
  const c = settings.company as unknown as Record<string, unknown>;
  const logo = settings.logo;
  // The key serves twice, as the property read from the stored company and as the input's name, so
  // the form values go back to saveSettings under the names they were read from.
  const field = ([label, key]: readonly [string, string]) => textField(label, key, c[key]);
  // The two check boxes for printing the logo exist only while a logo is stored, and both count as
  // ticked unless the stored flag is exactly false, so a missing flag means the logo is printed.
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<div class="form-grid">
${COMPANY_FIELDS.map(field).join('\n')}
<div class="full set-vat-line">DPH: <b>${c.vatPayer === true ? 'plátce DPH' : 'neplátce DPH'}</b> – nastavuje se v záložce <button type="button" class="btn link" data-goto="vat">DPH</button></div>
${CONTACT_FIELDS.map(field).join('\n')}
</div>
<section class="set-section">
<h3>Logo</h3>
<p class="hint">Obrázek loga (PNG nebo JPG) se tiskne nahoře na účtenky a v záhlaví sestav pro účetní. Prázdné okraje program ořízne. Na pokladní tiskárně se logo tiskne černobíle – nejlépe vypadá jednoduché, kontrastní logo.</p>
<div class="set-image-row">
<div class="set-image paper">${logo ? `<img src="${h(logo)}" alt="Logo">` : '<span class="muted">Logo není nahráno</span>'}</div>
<div class="set-image-actions">
<div class="row">
<button type="button" class="btn" id="set-logo-import">🖼️ ${logo ? 'Nahrát jiné logo…' : 'Nahrát logo…'}</button>
${logo ? '<button type="button" class="btn danger" id="set-logo-remove">Odstranit logo</button>' : ''}
</div>
<label class="check"><input type="checkbox" id="set-logo-white"> Odstranit bílé pozadí</label>
${logo ? checkBox('Logo na účtenkách (tisk, PDF, e-mail)', 'logoOnReceipts', c.logoOnReceipts !== false) + checkBox('Logo na sestavách pro účetní', 'logoOnReports', c.logoOnReports !== false) : ''}
</div>
</div>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  // The Save button has type button and works through its click handler; a native submit would
  // make the browser navigate and lose the drawn view.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // Changing tabs redraws the whole view from freshly loaded settings, so text typed here and not
  // yet saved is dropped.
  $('[data-goto=vat]', panel)!.addEventListener('click', () => void renderSettings('vat'));
  // The ids in the markup above must match this prefix: the import button and the white background
  // check box have to exist, while the remove button may be absent. A successful import or removal
  // redraws the tab, which also discards unsaved text in the other fields.
  bindImageButtons(panel, {
    prefix: 'set-logo',
    importOp: 'importLogo',
    removeOp: 'removeLogo',
    tab: 'company',
    saved: 'Logo uloženo.',
    removed: 'Logo odstraněno.',
    removeTitle: 'Odstranit logo',
    removeQuestion: 'Opravdu odstranit logo? Účtenky a sestavy pak budou bez loga.',
  });
  // The promise is returned so that bindSave can keep the button disabled until the save ends and
  // write a rejection into the error line.
  bindSave(panel, () => saveSettings({ company: formValues(form) }, 'company'));
}

// ---------------------------------------------------------------- DPH

function drawVat(panel: HTMLElement, { settings }: TabContext): void {
  const c = settings.company;
  const v = settings.vat as unknown as Record<string, unknown>;
  const l = LBL();
  // Judged from the saved company, not from the payer check box, so the warning does not react to
  // ticking it; a DIČ made only of spaces counts as missing.
  const noDic = !str(c.dic).trim();
  // Turns a stored rate into field text with a decimal comma: 12.5 becomes "12,5". Anything that
  // is not a finite number above zero gives the default, so a missing basic rate shows 21 and a
  // stored 0 does too.
  const rate = (x: unknown, dflt: number) => {
    const n = Number(x);
    return String(Number.isFinite(n) && n > 0 ? n : dflt).replace('.', ',');
  };
  // A stored code outside VAT_CODES is replaced by the default, so exactly the intended option is
  // marked selected instead of the browser silently picking the first one.
  const codeOf = (x: unknown, dflt: string) => ((VAT_CODES as readonly unknown[]).includes(x) ? String(x) : dflt);
  const select = (name: string, current: string) =>
    `<select name="${name}">${VAT_CODES.map((code) => `<option value="${code}"${code === current ? ' selected' : ''}>${h(vatOptLabel(code))}</option>`).join('')}</select>`;
  // checkBox inserts its label as raw markup, which is what lets the payer label be bold;
  // textField and the select labels are escaped.
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
${checkBox('<b>Jsem plátce DPH</b>', 'vatPayer', c.vatPayer === true)}
<p class="hint">Neplátce: na účtence je uvedeno „Neplátce DPH“, bez sazeb a daně. Plátce: účtenka je zjednodušený daňový doklad s DIČ, sazbou u každé položky a rekapitulací základu a DPH podle sazeb; sestavy pro účetní obsahují rekapitulaci DPH za období. Ceny v číselnících jsou vždy včetně DPH.</p>
${noDic ? '<div class="alert warn">Plátce DPH musí mít DIČ na dokladu</div>' : ''}
<div id="set-vat-rates"${c.vatPayer === true ? '' : ' class="hidden"'}>
<section class="set-section">
<h3>Sazby DPH</h3>
<div class="form-grid">
${textField('Základní sazba (%)', 'basic', rate(v.basic, 21), ' inputmode="decimal"')}
${textField('Snížená sazba (%)', 'reduced', rate(v.reduced, 12), ' inputmode="decimal"')}
<p class="hint full">Platné sazby od roku 2024: základní 21 %, snížená 12 %. Měňte jen při změně zákona – vystavené doklady si sazbu pamatují.</p>
</div>
</section>
<section class="set-section">
<h3>Výchozí sazba podle druhu</h3>
<div class="form-grid">
<label class="field"><span>${h(l.servicesTab)} (${h(lcFirstR(l.service))})</span>${select('defaultService', codeOf(v.defaultService, 'osvobozeno'))}</label>
<label class="field"><span>${h(l.goodsTab)}</span>${select('defaultMaterial', codeOf(v.defaultMaterial, 'zakladni'))}</label>
<div class="full">${textField('Text u osvobozených plnění', 'exemptNote', v.exemptNote)}</div>
<p class="hint full">Výchozí sazba platí pro položky číselníku, které nemají sazbu nastavenou samy. Zdravotní služby poskytované oprávněným poskytovatelem bývají osvobozené (§ 58), většina ostatních služeb a zboží má 21 %, některé zboží 12 %. Zařazení si ověřte u své účetní.</p>
</div>
</section>
</div>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const box = $<HTMLInputElement>('input[name=vatPayer]', panel)!;
  const rates = $('#set-vat-rates', panel)!;
  // The rates are only hidden, never removed, so values typed before unticking the box are still
  // there when it is ticked again.
  box.addEventListener('change', () => rates.classList.toggle('hidden', !box.checked));
  bindSave(panel, () => {
    const payer = box.checked;
    // The payer flag belongs to the company record and the rates to the vat record, so one save
    // may carry both parts.
    const data: Parameters<typeof saveSettings>[0] = { company: { vatPayer: payer } };
    // For a non-payer the request has no vat part at all, so edits left in the hidden rate fields
    // are not sent.
    if (payer) {
      const vals = formValues(rates);
      data.vat = {
        basic: vals.basic, reduced: vals.reduced, defaultService: vals.defaultService,
        defaultMaterial: vals.defaultMaterial, exemptNote: vals.exemptNote,
      };
    }
    return saveSettings(data, 'vat');
  });
}

// ---------------------------------------------------------------- Prodej

const CLIENT_MODES: ReadonlyArray<[key: string, title: string, note: string]> = [
  ['required', 'Klient povinný', 'U každého prodeje se vybírá klient; jméno se tiskne na účtenku a lze ji poslat klientovi e-mailem (služby na jméno, např. zdravotní nebo kosmetické).'],
  ['optional', 'Klient nepovinný', 'Klienta lze vybrat, ale prodávat jde i bez něj – účtenka pak obsahuje jen položky.'],
  ['none', 'Prodej bez klientů', 'Klient se nevybírá ani netiskne, účtenka obsahuje jen položky. Kartotéka Klienti se skryje z menu (data zůstanou zachována).'],
];

/**
 * These keys drive the preset comparison, the text fields and their listeners. The save handler of
 * drawSale lists the same names by hand, so a new key has to be added there as well.
 */
const LABEL_KEYS: ReadonlyArray<[key: keyof Labels, label: string]> = [
  ['service', 'Druh 1 – služby (na účtence, v sestavách)'],
  ['goods', 'Druh 2 – zboží (na účtence, v sestavách)'],
  ['servicesTab', 'Název číselníku služeb'],
  ['goodsTab', 'Název číselníku zboží'],
];

/**
 * Finds which preset the current names correspond to. All the names must match exactly; if just
 * one differs, even in letter case, the result is 'custom'.
 */
function presetOf(l: Labels): string {
  const p = LABEL_PRESETS.find((x) => LABEL_KEYS.every(([k]) => x[k] === l[k]));
  return p ? p.key : 'custom';
}

function drawSale(panel: HTMLElement, { settings }: TabContext): void {
  // A missing or unknown mode falls back to 'required', so one radio button is always checked.
  const mode = ['required', 'optional', 'none'].includes(str(settings.sale?.clientMode)) ? str(settings.sale.clientMode) : 'required';
  const l = LBL();
  const preset = presetOf(l);
  // choice escapes the title but inserts the note as markup, hence the h() around notes built from
  // data.
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<h3>Klient na dokladu</h3>
<div class="set-choices">${CLIENT_MODES.map(([k, t, n]) => choice('clientMode', k, k === mode, t, h(n))).join('')}</div>
</section>
<section class="set-section">
<h3>Názvy druhů položek</h3>
<p class="hint">Program rozlišuje dva druhy položek – služby a zboží. Jejich názvy se zobrazují v číselnících, na Nové tržbě, na účtence v řádku „Druh“, v přehledech a v sestavách pro účetní.</p>
<div class="set-choices">${LABEL_PRESETS.map((p) =>
    choice('preset', p.key, p.key === preset, p.title, h(`${p.service} / ${p.goods} – číselníky „${p.servicesTab}“ a „${p.goodsTab}“`)),
  ).join('')}${choice('preset', 'custom', preset === 'custom', 'Vlastní názvy', 'vyplňte níže')}</div>
<div class="form-grid set-labels">
${LABEL_KEYS.map(([k, label]) => textField(label, k, l[k], ' maxlength="40"')).join('\n')}
<p class="hint full">Změna názvů se projeví i na dříve vystavených dokladech při jejich opětovném tisku (ukládá se jen druh, ne jeho název).</p>
</div>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const input = (k: string) => $<HTMLInputElement>(`input[name=${k}]`, panel)!;
  // Picking a preset copies its names into the text fields. The 'custom' choice matches no preset
  // and leaves the fields as they are. Assigning value from script fires no input event, so the
  // listeners below do not switch the choice back to 'custom'.
  for (const radio of $$<HTMLInputElement>('input[name=preset]', panel)) {
    radio.addEventListener('change', () => {
      const p = LABEL_PRESETS.find((x) => x.key === radio.value);
      if (p) for (const [k] of LABEL_KEYS) input(k).value = p[k];
    });
  }
  for (const [k] of LABEL_KEYS) {
    // Any typing moves the choice to 'custom', even if the text ends up equal to a preset; the
    // next draw recognises that preset again through presetOf.
    input(k).addEventListener('input', () => {
      $<HTMLInputElement>('input[name=preset][value=custom]', panel)!.checked = true;
    });
  }
  bindSave(panel, () => {
    const v = formValues(form);
    // The chosen preset itself is not sent. Only the names are, and the preset is derived from
    // them on the next draw.
    return saveSettings({
      sale: { clientMode: v.clientMode },
      labels: { service: v.service, goods: v.goods, servicesTab: v.servicesTab, goodsTab: v.goodsTab },
    }, 'sale');
  });
}

// ---------------------------------------------------------------- Menu

const MAIN_ACTIONS: ReadonlyArray<[key: string, label: string, note: string]> = [
  ['pos', 'Nová tržba', 'prodej na místě s účtenkou a EET'],
  ['FV', 'Nová faktura', 'fakturace firmám'],
  ['ZF', 'Nová zálohová faktura', 'zákazník platí předem'],
  ['ZL', 'Nový zakázkový list', 'řemesla, servis'],
  ['SP', 'Nový servisní protokol', 'záznam o provedeném servisu'],
];

/**
 * 'main' comes first on purpose of use: a select with no option marked shows its first one, so an
 * unknown stored view appears as the main document.
 */
const START_VIEWS: ReadonlyArray<[key: string, label: string]> = [
  ['main', 'Hlavní doklad (výchozí)'],
  ['pos', 'Nová tržba'],
  ['docs', 'Faktury a doklady'],
  ['receipts', 'Účtenky'],
  ['reports', 'Přehled příjmů'],
  ['clients', 'Klienti'],
  ['customers', 'Odběratelé'],
];

/**
 * These keys and those of DOC_BOXES end up in one hidden list, so a key must not occur in both
 * tables.
 */
const MENU_BOXES: ReadonlyArray<[key: string, label: string]> = [
  ['clients', 'Klienti'],
  ['receipts', 'Účtenky'],
  ['customers', 'Odběratelé'],
  ['reports', 'Přehled příjmů'],
  ['accounting', 'Sestavy pro účetní'],
  ['eet', 'EET 2.0'],
];

/**
 * The cash entry has one box for two document kinds; the save handler adds 'VPD' whenever 'PPD' is
 * hidden.
 */
const DOC_BOXES: ReadonlyArray<[key: string, label: string]> = [
  ['FV', 'Faktura'],
  ['ZF', 'Zálohová faktura'],
  ['ZL', 'Zakázkový list'],
  ['SP', 'Servisní protokol'],
  ['PPD', 'Příjem a výdej hotovosti'],
];

/**
 * Draws the menu tab. Settings store what is hidden, whereas the boxes show what is visible, so
 * the meaning is reversed once when drawing and once when saving.
 */
function drawMenu(panel: HTMLElement, { settings }: TabContext): void {
  const m = (settings.menu ?? {}) as { mainAction?: unknown; startView?: unknown; hidden?: unknown };
  const main = MAIN_ACTIONS.some(([k]) => k === m.mainAction) ? String(m.mainAction) : 'pos';
  const start = typeof m.startView === 'string' && m.startView ? m.startView : 'main';
  // Without a valid list nothing is hidden and each box starts ticked.
  const hidden = Array.isArray(m.hidden) ? m.hidden : [];
  const box = ([k, label]: readonly [string, string]) =>
    `<label class="check"><input type="checkbox" data-hide="${k}"${hidden.includes(k) ? '' : ' checked'}> ${h(label)}</label>`;
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<h3>Hlavní doklad (tlačítko nahoře v menu)</h3>
<div class="set-choices">${MAIN_ACTIONS.map(([k, label, note]) => choice('mainAction', k, k === main, label, h(note))).join('')}</div>
</section>
<section class="set-section">
<label class="field set-narrow"><span>Po přihlášení otevřít</span><select name="startView">${START_VIEWS.map(([k, label]) => `<option value="${k}"${k === start ? ' selected' : ''}>${h(label)}</option>`).join('')}</select></label>
</section>
<div class="grid cols-2 set-cols">
<section class="set-section"><h3>Zobrazovat v menu</h3><div class="set-boxes">${MENU_BOXES.map(box).join('')}</div></section>
<section class="set-section"><h3>Nabízet doklady</h3><div class="set-boxes">${DOC_BOXES.map(box).join('')}</div></section>
</div>
<p class="hint">Skryté položky se jen nezobrazují – data zůstávají.</p>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // Keeps the main action and the start view from being hidden. With start view 'clients' the
  // Klienti box is ticked and disabled; after a change to 'receipts' it is enabled again but stays
  // ticked, even if it was stored as hidden. 'main', 'docs' and 'pos' have no box and lock
  // nothing.
  const lock = () => {
    const v = formValues(form);
    for (const b of $$<HTMLInputElement>('input[data-hide]', panel)) {
      const locked = b.dataset.hide === v.mainAction || b.dataset.hide === v.startView;
      if (locked) b.checked = true;
      b.disabled = locked;
    }
  };
  // Needed once right after drawing, because the stored hidden list may contain the current main
  // action or start view.
  lock();
  // One listener on the form catches the bubbling change events; the visibility boxes have no
  // name, so ticking them does not run the lock again.
  form.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.name === 'mainAction' || t.name === 'startView') lock();
  });
  bindSave(panel, () => {
    const v = formValues(form);
    const off: string[] = [];
    // Boxes are read by their checked state rather than through formValues, so disabled ones count
    // too; lock has already ticked those. Unticking Klienti and the cash entry gives 'clients',
    // 'PPD', 'VPD'. The list is rebuilt from the boxes alone, so a stored key without a box is not
    // carried over.
    for (const b of $$<HTMLInputElement>('input[data-hide]', panel)) {
      if (b.checked) continue;
      off.push(b.dataset.hide!);
      if (b.dataset.hide === 'PPD') off.push('VPD');
    }
    return saveSettings({ menu: { mainAction: v.mainAction, startView: v.startView, hidden: off } }, 'menu');
  });
}

// Registration happens when this module is loaded. The frame offers a tab only once its draw is a
// function, so the module must be imported before the settings view is first drawn for these tabs
// to appear.
SETTINGS_TABS.company.draw = drawCompany;
SETTINGS_TABS.sale.draw = drawSale;
SETTINGS_TABS.menu.draw = drawMenu;
SETTINGS_TABS.vat.draw = drawVat;
