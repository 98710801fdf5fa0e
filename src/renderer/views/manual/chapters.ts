// The chapters of the built-in manual, in display order. Bodies are markup written here; only the
// placeholders of the item-kind names are filled in (escaped) when the manual is drawn.
import { EET_INFO_SITE, PROMO_SITE, PROMO_URL, TAX_PORTAL_SITE } from '../../../shared/web-sites';

/**
 * One chapter as plain data, with no behaviour of its own. An entry carries no number: a chapter's
 * number is simply its place in MANUAL, counted from 1, and the prose of other chapters relies on
 * that count. All three fields are required strings, so an entry without a title or a body does
 * not compile, while an empty string would pass.
 */
export interface ManualChapter {
  /**
   * Key of the chapter, a short lower-case word without diacritics, different for each entry of
   * MANUAL. It is also a link target: the backup chapter links with href "#man-bezpecnost" and
   * data-goto "bezpecnost", which is the id of the security chapter, once with the prefix "man-"
   * and once bare. Renaming an id therefore means changing such links in the bodies too, and the
   * compiler cannot notice a miss because they are ordinary text inside a string.
   */
  id: string;
  /**
   * Heading in Czech, kept as plain text: the titles below hold no tags, entities or item-kind
   * placeholders, unlike the bodies. The chapter number is not written into it, so moving an entry
   * needs no change here, only in the sentences that cite the number.
   */
  title: string;
  /**
   * Body markup with two kinds of gaps. A dollar sign with braces is resolved by JavaScript while
   * this module loads. Bare braces stay in the string for the drawing step: {SVC}, {GOODS},
   * {SVCTAB}, {GOODSTAB} and {SVCTABLC} stand for item-kind names. The invoice chapter also prints
   * {RRRR}, {RR} and {CCCC}, which are number-series marks the reader must see literally, so a
   * replacement has to match the known names and not everything in braces. Tags are part of the
   * value, so escaping the whole body would show them as text.
   */
  html: string;
}

/**
 * One box of a diagram: the bold caption first, the small note under it second. Both parts are
 * required, so a step written without its note fails to compile instead of printing "undefined".
 * Both are inserted as markup without escaping, so a literal ampersand or less-than sign has to be
 * written as an entity, and text typed by a user does not belong here.
 */
type Step = readonly [step: string, note: string];

/** A flow diagram: boxes joined by an arrow, or by "nebo" where a step is marked with a leading "|". */
function flow(steps: readonly Step[]): string {
  // The pieces are joined with an empty string, so the spacing between boxes is left to the
  // styles. Three steps such as "Zakázkový list", "Vyfakturovat" and "Faktura" give a bare box
  // followed by two man-step spans, each holding an arrow and its box: always one joiner fewer
  // than boxes. An empty list would give an empty man-flow frame, not an empty string. The result
  // is a plain string, which lets the chapter bodies below embed a call directly in their template
  // text.
  return (
    '<div class="man-flow">' +
    steps
      .map(([s, n], i) => {
        // Only a bar in the very first position counts; one later in the caption, or after a
        // leading space, is printed as ordinary text. The flag is needed twice, to cut the bar off
        // the caption and to pick the joiner. For example, "|Kartou" after "Hotově" would print
        // the word "nebo" and then a box reading "Kartou".
        const alt = s.startsWith('|');
        // The box is built before the position is looked at, because the first step and the later
        // ones share it. Cutting one character removes just the marker, so a caption starting with
        // two bars would keep the second. A marked first step also loses its bar, but gets no
        // "nebo", since at index 0 nothing stands before the box to be joined.
        const box = `<div class="man-box"><b>${alt ? s.slice(1) : s}</b><small>${n}</small></div>`;
        // the joiner wraps together with the box it leads to, never alone at the end of a line
        return i === 0 ? box : `<span class="man-step"><span class="man-arr">${alt ? 'nebo' : '→'}</span>${box}</span>`;
      })
      .join('') +
    '</div>'
  );
}

/**
 * A still picture of the environment pill for the running text, not the live one: it shows the
 * same thing whatever the settings say. The wording and the tag class "warn" repeat what
 * updateEnvPill draws for the playground, so a change there has to be copied here or the manual
 * will show a label the user cannot find on the screen. It has to be declared above MANUAL, whose
 * template strings read it while the module loads; placed below, the read would throw a
 * ReferenceError.
 */
const ENV_TEST = '<span class="man-env"><span class="tag warn">EET: TESTOVACÍ (Playground)</span></span>';
/**
 * The counterpart for live operation, with the text and the class "ok" that updateEnvPill uses for
 * production. The chapter on EET prints both pictures in one sentence to contrast the two modes,
 * so neither depends on the current environment. The pill's third state, the grey "EET VYPNUTO",
 * has no picture here. The outer man-env span lets the styles treat the copy in the text apart
 * from a normal tag.
 */
const ENV_PROD = '<span class="man-env"><span class="tag ok">EET: PRODUKCE</span></span>';

/**
 * Array order carries meaning, because the prose cites chapters by position: 8 is invoices, 9 the
 * cash book, 15 VAT, 16 backups, 19 security, and the EET chapter calls certificate registration
 * the next one. Inserting or moving an entry shifts these numbers, so search the bodies for
 * "kapitola". The text also repeats facts held in code, such as the default retry of 15 minutes
 * from retryMinutes and the caption "Odeslat vše nyní" from the queue panel; change both together.
 * The strings are built once at load, and readonly guards the list only at compile time.
 */
export const MANUAL: readonly ManualChapter[] = [
  {
    id: 'ucel',
    title: 'K čemu program slouží',
    html: `
<p>Kalvora je pokladna s fakturací a evidencí tržeb EET 2.0 pro živnostníky a malé provozovny. Prodáváte v ní služby i zboží, vystavujete faktury a další doklady a program se sám stará o odeslání každé tržby finanční správě.</p>
<p>Při každé platbě program:</p>
<ul>
<li>vystaví <b>účtenku</b> s pořadovým číslem; číslování začíná každý rok znovu od jedničky (např. <code>2027/000001</code>),</li>
<li>tržbu <b>zaeviduje v EET 2.0</b> a na účtenku vytiskne kód potvrzení,</li>
<li>přijme platbu <b>hotově</b>, <b>QR kódem</b> z mobilního bankovnictví nebo <b>kartou</b>,</li>
<li>účtenku <b>vytiskne</b>, případně ji <b>pošle e-mailem</b>.</li>
</ul>
<p>Kromě toho vede kartotéku klientů, ceník, archiv všech dokladů, knihu vydaných faktur, přehled příjmů a sestavy pro účetní včetně ročního souhrnu příjmů.</p>
<p class="hint">Program nyní mluví o položkách jako o „{SVC}“ a „{GOODS}“; v ceníku jsou záložky „{SVCTAB}“ a „{GOODSTAB}“. Názvy si správce nastaví v <b>Nastavení → Prodej</b> – buď z nabídky (např. <i>Služby a zboží</i> nebo <i>Výkony a materiál</i>), nebo vlastními slovy.</p>
<p>Nahoře v levém menu je velké tlačítko hlavní akce (obvykle <b>＋ Nová tržba</b>). Šipka vedle něj otevře nabídku ostatních dokladů – faktury, zálohové faktury, zakázkového listu, servisního protokolu a příjmu či výdeje hotovosti. Které tlačítko je hlavní, určuje <b>Nastavení → Menu</b>.</p>
<p>Všechna data zůstávají na tomto počítači. Program je sám pravidelně zálohuje (viz kapitola 16).</p>`,
  },
  {
    id: 'eet',
    title: 'EET 2.0 jednoduše',
    html: `
<p>Elektronická evidence tržeb znamená, že každou tržbu přijatou hotově, kartou nebo QR kódem pokladna ihned ohlásí finanční správě. Vy se o nic starat nemusíte – stačí prodat jako obvykle.</p>
${flow([
  ['Klient platí', 'hotově, QR kódem nebo kartou'],
  ['Pokladna odešle tržbu', 'podepsanou vaším certifikátem'],
  ['Finanční správa odpoví', 'kódem potvrzení, obvykle do sekundy či dvou'],
  ['Účtenka s kódem', 'se vytiskne nebo odešle e-mailem'],
])}
<h3>Když nejde internet</h3>
<p>Prodávat můžete i bez připojení. Účtenka pak nese poznámku, že tržba bude zaevidována dodatečně, a tržba čeká ve frontě. Program ji zkouší odeslat sám v pravidelném intervalu (výchozí je 15 minut). Zákon dává na dodatečné odeslání <b>48 hodin</b>. Počet čekajících tržeb vidíte u položky <b>EET 2.0</b> v levém menu.</p>
<h3>Certifikát</h3>
<p>Tržby se podepisují certifikátem – souborem <code>.p12</code> s heslem, který si vygenerujete na portálu finanční správy MOJE daně. Do programu ho nahrajete jednou v <b>Nastavení → EET 2.0</b>. Jak ho získat, popisuje další kapitola.</p>
<h3>Testovací a ostrý provoz</h3>
<p>Program umí posílat tržby do testovacího prostředí ${ENV_TEST}, kde se nic skutečně neeviduje, nebo do ostrého provozu ${ENV_PROD}. Přepíná se v <b>Nastavení → EET 2.0</b>; aktuální režim je vždy vidět dole v levém menu.</p>
<h3>Storno</h3>
<p>Chybnou účtenku nikdy nemažte – ani to nejde. Vystaví se k ní <b>storno účtenka</b> se zápornou částkou, která se do EET eviduje stejně jako každá jiná tržba.</p>`,
  },
  {
    id: 'registrace',
    title: 'Registrace do EET 2.0 a certifikát',
    html: `
<p>Než začnete evidovat tržby naostro, musíte se jednou zaregistrovat u finanční správy a získat certifikát pro pokladnu.</p>
<table class="man-tbl">
<thead><tr><th>Kam jít</th><th>Adresa (napište do prohlížeče)</th></tr></thead>
<tbody>
<tr><td>Portál finanční správy <b>MOJE daně</b> – dlaždice pro elektronickou evidenci tržeb, v ní služba <b>DIS+</b></td><td><code>${TAX_PORTAL_SITE}</code></td></tr>
<tr><td>Informační web finanční správy o EET</td><td><code>${EET_INFO_SITE}</code></td></tr>
</tbody>
</table>
<p class="hint">Registrovat se může sám poplatník, nebo osoba, které k tomu udělil plné moci.</p>
<h3>Postup na portálu</h3>
<ol>
<li>Přihlaste se do portálu MOJE daně – bankovní identitou, datovou schránkou, eObčankou nebo jinou nabízenou metodou.</li>
<li>Zapněte si službu pro evidenci tržeb. Zpřístupnění může trvat až <b>48 hodin</b>; při ověření totožnosti na finančním úřadě až <b>5 pracovních dní</b>.</li>
<li>Ve službě povolte evidenci tržeb.</li>
<li>Zapište svou provozovnu (evidenční jednotku) a poznamenejte si číslo, které jí portál přidělí.</li>
<li>Vygenerujte a stáhněte <b>certifikát pro pokladnu</b> a zvolte k němu heslo.</li>
<li>Certifikát nahrajte do programu a vyzkoušejte spojení (viz níže).</li>
</ol>
<h3>Co si uschovat</h3>
<table class="man-tbl">
<thead><tr><th>Údaj</th><th>Kde ho najdete</th><th>Jak ho uložit</th></tr></thead>
<tbody>
<tr><td>Soubor certifikátu (<code>.p12</code>)</td><td>stažený z portálu</td><td>na bezpečné místo, mimo tento počítač také</td></tr>
<tr><td>Heslo k certifikátu</td><td>zvolili jste ho při generování</td><td>odděleně od souboru certifikátu</td></tr>
<tr><td>EIČ poplatníka (evidenční identifikační číslo)</td><td>na portálu MOJE daně, ve službě DIS+</td><td>zapsat si</td></tr>
<tr><td>Číslo provozovny (evidenční jednotky)</td><td>v údajích provozovny v DIS+</td><td>zapsat si</td></tr>
<tr><td>Platnost certifikátu</td><td>u certifikátu na portálu</td><td>zapsat si do kalendáře</td></tr>
<tr><td>Přihlášení do portálu</td><td>vaše přihlašovací metoda</td><td>mít po ruce pro obnovu certifikátu</td></tr>
</tbody>
</table>
<h3>Co zadat v programu</h3>
<p>V <b>Nastavení → EET 2.0</b>:</p>
<ol>
<li>v poli <i>Prostředí</i> zvolte <i>Produkční – ostrý provoz</i>,</li>
<li>vyplňte <i>EIČ poplatníka</i>,</li>
<li>vyplňte <i>Označení evidenční jednotky</i> – číslo provozovny z DIS+,</li>
<li>zvolte <i>Označení pokladního zařízení</i> – libovolné, nejvýše 20 znaků bez diakritiky (např. <code>POKLADNA1</code>),</li>
<li>do pole <i>Heslo k certifikátu</i> zadejte heslo certifikátu a teprve potom tlačítkem <b>📂 Nahrát certifikát…</b> vyberte jeho soubor <code>.p12</code> – program ho heslem hned ověří,</li>
<li>klikněte na <b>Uložit</b> a pak na <b>📡 Otestovat spojení s EET</b> – test ověří spojení a certifikát, žádnou tržbu neeviduje.</li>
</ol>
<div class="alert warn"><b>Ztráta počítače nebo únik certifikátu:</b> certifikát na portálu ihned zneplatněte a vygenerujte nový. Certifikáty mají omezenou platnost; před jejím koncem si stejným postupem vygenerujete nový.</div>
<p class="hint">Postup vychází z informací finanční správy na <code>${EET_INFO_SITE}</code>. S registrací poradí linka finanční správy nebo dodavatel programu.</p>`,
  },
  {
    id: 'prodej',
    title: 'Nová tržba – postup prodeje',
    html: `
<p>Prodej začíná tlačítkem <b>＋ Nová tržba</b> nahoře v menu.</p>
<ol>
<li><b>Klient.</b> Vyberte klienta z kartotéky nebo založte nového.
  <ul><li>Podle <b>Nastavení → Prodej</b> je klient povinný, nepovinný, nebo se nevybírá vůbec (pak tento krok chybí).</li></ul></li>
<li><b>Datum tržby.</b> Předvyplněný je dnešek.
  <ul>
  <li>Pro dodatečnou účtenku zvolte minulý den a čas platby; budoucí dny vybrat nejde.</li>
  <li>Den před zahájením evidence se v ostrém provozu do EET neposílá, v testovacím ano. Účtenka dostane číslo z řady svého roku.</li>
  <li>Pozdější den se odešle dodatečně s datem a časem platby; po 48 hodinách program upozorní na zákonnou lhůtu.</li>
  <li>Na účtence je datum platby i datum vystavení. Po prodeji se datum vrátí na dnešek.</li>
  </ul></li>
<li><b>Položky.</b>
  <ul>
  <li>Tlačítka oblíbených položek v nastaveném pořadí; bez oblíbených se ukazují všechny aktivní položky záložky „{SVCTAB}“.</li>
  <li>{GOODS} se přidávají po jednom kusu na klik.</li>
  <li><b>+ Další {SVCTABLC}…</b> otevře ostatní položky, <b>+ {GOODSTAB} z číselníku…</b> výběr s množstvím a <b>+ Prázdná položka</b> řádek s vlastním názvem a cenou, který se do ceníku neukládá.</li>
  <li>Stejná položka za stejnou cenu jen zvýší množství. Řádky lze upravit i odebrat.</li>
  </ul></li>
<li><b>Jeden nebo dva doklady.</b> Když je v košíku {SVC} i {GOODS}, můžete vystavit jeden společný doklad s jednou platbou, nebo dva doklady a dvě platby.</li>
<li><b>Platba.</b> Zvolte způsob platby a zda poslat účtenku e-mailem, pak <b>Pokračovat k platbě</b>.
  <ul>
  <li><i>V hotovosti</i> – zadáte přijatou částku a program spočítá, kolik vrátit.</li>
  <li><i>QR kódem</i> – okno ukáže jméno klienta, částku a QR kód. <b>🖨 Vytisknout QR</b> vytiskne lísteček s kódem, který není účtenkou. Je-li zapnutý mobilní displej, klient si kód načte z telefonu na stejné Wi-Fi; ten ukazuje částku, kód, účet a variabilní symbol, ale ne jméno klienta. Po připsání klikněte <b>✓ Platba přijata</b>.</li>
  <li><i>Kartou</i> – platební terminál program neovládá; částku zadáte do terminálu sami. Tržba kartou se eviduje jako hotovost, do pokladní knihy se nepočítá a nezaokrouhluje se na celé koruny.</li>
  </ul></li>
<li>Program vystaví účtenku, zaeviduje ji v EET, případně ji odešle e-mailem, a otevře tisk s volbou formátu, tiskárny a počtu kopií.</li>
</ol>
<p class="hint">Tlačítko <b>Vyčistit</b> rozpracovaný prodej zahodí – nic se nevystaví ani neodešle.</p>`,
  },
  {
    id: 'klienti',
    title: 'Klienti',
    html: `
<p>Kartotéka <b>Klienti</b> uchovává jméno s tituly, telefon, e-mail, adresu, poznámku a u firem údaje pro faktury. Jméno se zobrazuje v českém pořadí: tituly před jménem, jméno, příjmení, tituly za jménem – např. <i>Ing. Jana Malá, Ph.D.</i></p>
<ul>
<li><b>+ Nový klient</b> otevře formulář s kurzorem ve jménu. Enter přeskočí tituly a posune na další pole; Enter v poznámce klienta uloží.</li>
<li><b>Upravit</b> a <b>Smazat</b> – dřívější účtenky klienta zůstanou beze změny.</li>
<li>Telefon má předvyplněnou předvolbu <code>+420</code>; samotná předvolba se neukládá.</li>
<li>E-mail slouží k zasílání účtenek.</li>
<li>Údaje firmy (název, IČO, DIČ) se hodí pro faktury; klient může být i jen firma bez jména osoby.</li>
</ul>`,
  },
  {
    id: 'ciselniky',
    title: 'Číselníky (ceník)',
    html: `
<p>Obrazovka <b>Číselníky</b> je ceník pokladny, rozdělený do záložek:</p>
<ul>
<li><b>{SVCTAB}</b> – položky s cenou. Položka druhu „{GOODS}“ otevře na pokladně výběr z ceníku.</li>
<li><b>{GOODSTAB}</b> – položky s cenou za jednotku.</li>
<li><b>⭐ Oblíbené položky</b> – hvězdička u položky (nebo zaškrtnutí u nové) ji přidá mezi tlačítka pokladny, šipkami nastavíte jejich pořadí, křížkem ji odeberete.</li>
<li><b>🏦 Bankovní účty</b> – můžete mít více účtů. Výchozí (s hvězdičkou) se předvyplní na faktury a použije pro QR platby účtenek; na faktuře lze vybrat jiný. Číslo účtu zadejte ve tvaru <code>2000145399/0800</code>, s předčíslím <code>19-2000145399/0800</code>, nebo jako IBAN; program ho ověří kontrolním součtem a zachytí překlepy. Účty mění jen správce.</li>
</ul>
<p class="hint">Názvy záložek a druhů položek se nastavují v <b>Nastavení → Prodej</b> (např. <i>Dentální hygiena</i> a <i>Dentální pomůcky</i>, nebo <i>Služby</i> a <i>Zboží</i>).</p>
<p class="hint">Položku, kterou už neprodáváte, nemažte – označte ji jako neaktivní. Zmizí z pokladny, ale staré doklady ji dál ukážou.</p>`,
  },
  {
    id: 'doklady',
    title: 'Účtenky',
    html: `
<p>Položka menu <b>Účtenky</b> je archiv všech vystavených účtenek. Nahoře zvolíte období a můžete hledat podle čísla, jména klienta nebo kódu potvrzení EET. Sloupec EET ukazuje, zda je tržba zaevidována; ikony ✉️ a 🖨 značí účtenky odeslané e-mailem a vytištěné.</p>
<p>Otevřená účtenka nabízí:</p>
<ul>
<li><b>🖨 Vytisknout</b> znovu,</li>
<li><b>💾 Uložit jako PDF</b>,</li>
<li><b>✉️ Odeslat e-mailem…</b> znovu,</li>
<li><b>📡 Odeslat do EET nyní</b> u tržby, která ještě není zaevidovaná,</li>
<li><b>Stornovat doklad…</b> – vystaví zápornou storno účtenku, která se také eviduje v EET. Peníze vraťte stejným způsobem, jakým klient platil.</li>
</ul>`,
  },
  {
    id: 'faktury',
    title: 'Faktury a další doklady',
    html: `
<p>Obrazovka <b>Faktury a doklady</b> má pro každý druh dokladu vlastní záložku i vlastní číselnou řadu. Záložka <b>Faktury a doklady → Který doklad kdy</b> je průvodce výběrem dokladu.</p>
<table class="man-tbl">
<thead><tr><th>Doklad</th><th>Kdy ho použít</th><th>Příklad</th><th>Číslo</th></tr></thead>
<tbody>
<tr><td>Účtenka</td><td>prodej na pokladně</td><td>zákrok zaplacený hotově</td><td><code>2027/000042</code></td></tr>
<tr><td>Faktura</td><td>prodej firmě nebo na splatnost</td><td>servis pro firmu s platbou převodem</td><td><code>FV20270015</code></td></tr>
<tr><td>Zálohová faktura</td><td>zákazník platí předem</td><td>záloha na materiál větší zakázky</td><td><code>ZF20270003</code></td></tr>
<tr><td>Daňový doklad k přijaté platbě</td><td>vzniká sám po zaplacení zálohy (plátce DPH)</td><td>potvrzení přijaté zálohy</td><td><code>DZ20270003</code></td></tr>
<tr><td>Dobropis</td><td>oprava vystavené faktury</td><td>sleva po reklamaci</td><td><code>DB20270001</code></td></tr>
<tr><td>Příjmový pokladní doklad</td><td>hotovost přijatá mimo prodej</td><td>vklad do pokladny</td><td><code>PPD20270004</code></td></tr>
<tr><td>Výdajový pokladní doklad</td><td>hotovost vydaná z pokladny</td><td>nákup kancelářských potřeb</td><td><code>VPD20270007</code></td></tr>
<tr><td>Zakázkový list</td><td>zápis zakázky před fakturou</td><td>oprava zařízení</td><td><code>ZL20270021</code></td></tr>
<tr><td>Servisní protokol</td><td>záznam o provedeném servisu</td><td>pravidelná revize</td><td><code>SP20270009</code></td></tr>
</tbody>
</table>
<p class="hint">Čísla jsou jen ukázky; skutečný tvar určují číselné řady.</p>
${flow([['Zakázkový list', 'zápis zakázky'], ['Vyfakturovat', 'koncept faktury z listu'], ['Faktura', 'vystavená a zaplacená']])}
${flow([['Zálohová faktura', 'zákazník platí předem'], ['Úhrada', 'Zaplaceno…'], ['Daňový doklad', 'k přijaté platbě'], ['Konečná faktura', 'odečte zaplacenou zálohu']])}
${flow([['Vystavená faktura', 's chybou'], ['Dobropis…', 'opraví částku nebo položky']])}
${flow([['Hotovost mimo prodej', 'vklad nebo nákup'], ['Příjem / výdej hotovosti', 'PPD nebo VPD'], ['Pokladní kniha', 'zapíše pohyb']])}
<h3>Jak vystavit fakturu</h3>
<ol>
<li><b>Nová faktura</b> – předvyplní se údaje z <b>Nastavení → Faktury a řady</b>; splatnost se počítá od data vystavení.</li>
<li><b>Uložit koncept</b> – koncept ještě nemá číslo a lze ho smazat.</li>
<li><b>Vystavit</b> – faktura dostane číslo a uzamkne se.</li>
<li><b>🖨 Tisk</b>, <b>💾 Uložit PDF</b>, <b>✉️ Odeslat e-mailem…</b> nebo <b>Export ISDOC</b>.</li>
<li>Po zaplacení <b>Zaplaceno…</b> – zapíše se úhrada.</li>
</ol>
<h3>QR platba na faktuře</h3>
<p>Nezaplacená faktura a zálohová faktura mají vytištěný QR kód pro platbu z mobilního bankovnictví.</p>
<h3>Faktury v cizí měně</h3>
<ul>
<li>Měny, které nabízíte, zvolíte v <b>Nastavení → Faktury a řady</b>.</li>
<li>Kurz ČNB se bere ke dni zdanitelného plnění, případně vystavení; v den bez kurzu platí poslední vyhlášený.</li>
<li>Cizoměnová faktura se platí jen převodem; úhrada se přepočte kurzem dne platby.</li>
<li>Dobropis přebírá kurz faktury, kterou opravuje.</li>
<li>Konečná faktura odečítá zálohy v Kč kurzem dne, kdy byla každá záloha přijata.</li>
<li>Každý použitý kurz se zapisuje do záznamu; přehledy a sestavy jsou vždy v Kč.</li>
</ul>
<h3>Odběratelé a registr ARES</h3>
<p>Na obrazovce <b>Odběratelé</b> dohledáte firmu v registru ARES podle IČO nebo názvu; do registru se posílá jen hledané IČO nebo název. V editoru dokladu se hledá od 3 znaků názvu nebo podle celého 8místného IČO. Při vystavení faktury se dohledá i zápis v obchodním rejstříku.</p>
<h3>Jak lze fakturu zaplatit</h3>
<table class="man-tbl">
<tbody>
<tr><td><b>Převodem</b></td><td>jen označí fakturu jako zaplacenou.</td></tr>
<tr><td><b>Hotově</b>, <b>QR kódem</b> nebo <b>Kartou</b></td><td>vznikne účtenka zaevidovaná v EET; hotovost se zapíše do pokladní knihy.</td></tr>
</tbody>
</table>
<h3>Plátce a neplátce DPH</h3>
<p>Neplátce vystavuje doklady bez DPH; plátce má na dokladech sazby a rekapitulaci DPH (viz kapitola 15).</p>
<h3>Číselné řady</h3>
<p>Tvar čísel nastavíte v <b>Nastavení → Faktury a řady</b> značkami <code>{RRRR}</code> (rok), <code>{RR}</code> (dvojčíslí roku) a <code>{CCCC}</code> (pořadové číslo). Řady s rokem začínají každý rok od jedničky; řada účtenek je pevná. Čísla jdou bez mezer.</p>
<div class="alert warn"><b>Čtyři pravidla:</b>
<ul>
<li>vystavený doklad nejde změnit ani smazat – opravuje se dobropisem nebo stornem,</li>
<li>koncept nemá číslo a smazat ho lze,</li>
<li>čísla se nepřeskakují ani nepoužijí dvakrát,</li>
<li>platbu hotově, QR nebo kartou eviduje program v EET sám.</li>
</ul></div>`,
  },
  {
    id: 'pokladnikniha',
    title: 'Pokladní kniha',
    html: `
<p>Záložka <b>Faktury a doklady → Pokladní kniha</b> sama počítá účtenky placené hotově, jejich storna a hotovostní úhrady faktur. Platby QR kódem, kartou a převodem se do ní nepočítají.</p>
<table class="man-tbl">
<tbody>
<tr><td><b>Příjmový pokladní doklad</b> (PPD) – <b>+ Příjem (PPD)</b></td><td>hotovost přijatá mimo prodej, např. vklad do pokladny. Uveďte datum, částku a účel.</td></tr>
<tr><td><b>Výdajový pokladní doklad</b> (VPD) – <b>+ Výdaj (VPD)</b></td><td>hotovost vydaná, např. nákup nebo odvod do banky. Uveďte datum, částku, účel a komu.</td></tr>
</tbody>
</table>
<p>Počáteční stav a den, od kterého kniha počítá, nastavíte v <b>Nastavení → Faktury a řady</b> (část <i>Pokladní kniha – počáteční stav</i>).</p>
<div class="alert warn">Stav pokladny nesmí klesnout pod nulu – výdaj vyšší než hotovost v pokladně program odmítne. Když kniha nesedí s pokladnou, zkontrolujte počáteční stav, nezapsané vklady či výdaje a platby, které byly omylem zadány jako hotovost.</div>`,
  },
  {
    id: 'zakazky',
    title: 'Zakázkové listy a servisní protokoly',
    html: `
<h3>Zakázkový list</h3>
<ol>
<li><b>Nový zakázkový list</b> – dostane číslo hned při založení a dál jde upravovat.</li>
<li>Sledujte jeho stav: <i>Přijato</i>, <i>V práci</i>, <i>Hotovo</i>, <i>Předáno</i>.</li>
<li>Hotovou zakázku <b>Vyfakturovat</b> (vznikne koncept faktury), <b>Prodat na účtenku</b>, nebo k ní vystavit <b>Zálohová faktura</b> či <b>Servisní protokol</b>.</li>
</ol>
<h3>Servisní protokol</h3>
<ol>
<li><b>Nový servisní protokol</b> – zapište zařízení, zjištění a provedenou práci.</li>
<li>Zvolte výsledek – <i>V pořádku</i>, <i>S výhradami</i> nebo <i>Nevyhovuje</i> – a datum příští kontroly.</li>
<li>Protokol vytiskněte a dejte zákazníkovi podepsat.</li>
<li>Práci a materiál z protokolu lze také <b>Vyfakturovat</b> nebo prodat na účtenku.</li>
</ol>
<p class="hint">Zakázkový list ani servisní protokol nejsou daňové doklady.</p>`,
  },
  {
    id: 'prehledy',
    title: 'Přehled příjmů',
    html: `
<p>Obrazovka <b>Přehled příjmů</b> sečte příjmy za den, týden, měsíc, rok nebo zvolené období.</p>
<ul>
<li>Tržby z účtenek včetně storen, rozdělené na {SVC} a {GOODS}.</li>
<li>Úhrady faktur a zálohových faktur jakýmkoli způsobem.</li>
<li>Rozdělení celkové částky podle způsobu platby (sloupec karet jen tam, kde karty přijímáte) a po dnech nebo měsících.</li>
<li>Kolik bylo v období vyfakturováno a které faktury zůstaly k jeho konci nezaplacené, z toho po splatnosti.</li>
</ul>
<div class="alert info"><b>Jak se počítá:</b>
<ul>
<li>příjem se počítá ke dni, kdy peníze přišly,</li>
<li>faktura zaplacená hotově, QR nebo kartou se počítá jednou, i když k ní vznikla účtenka,</li>
<li>pokladní doklady (vklady a výdaje hotovosti) nejsou příjem,</li>
<li>vratky k dobropisům se nezapisují, a proto se neodečítají.</li>
</ul></div>`,
  },
  {
    id: 'ucetni',
    title: 'Sestavy pro účetní',
    html: `
<p>Obrazovka <b>Sestavy pro účetní</b> připraví podklady pro účetní ve dvou podobách: <b>sestavu za období</b> a <b>roční souhrn příjmů</b> po měsících.</p>
<ol>
<li>Zvolte měsíc, čtvrtletí, rok nebo vlastní období; předvybraný je minulý měsíc.</li>
<li>Zkontrolujte náhled.</li>
<li>Uložte PDF nebo sešit XLSX, nebo sestavu rovnou odešlete účetní e-mailem.</li>
</ol>
<p>Sestava obsahuje souhrn příjmů ({SVC}, {GOODS}, úhrady faktur) podle způsobu platby, seznam dokladů, příjmy po dnech, prodané položky, u plátce DPH rekapitulaci DPH, knihu vydaných faktur, zálohy a pokladní knihu. Sešit XLSX má tytéž části na listech <i>Souhrn</i>, <i>Příjmy</i>, <i>Doklady</i>, <i>Po dnech</i>, <i>Položky</i>, <i>DPH</i>, <i>Kniha faktur</i>, <i>Zálohy</i> a <i>Pokladní kniha</i>.</p>
<ul>
<li>Adresa účetní se předvyplní z <b>Nastavení → Účetní</b>, nebo ji napíšete při odeslání; přidat lze kopii a poznámku.</li>
<li>Jména klientů se do sestavy nedávají, dokud je nezaškrtnete.</li>
<li>Sestava upozorní na tržby, které nejsou zaevidované nebo byly zaevidované jen v testovacím prostředí.</li>
<li>Storno účtenky jsou samostatné záporné řádky; součty jsou po jejich odečtení.</li>
</ul>
<p class="hint">K odeslání e-mailem musí být vyplněno <b>Nastavení → E-mail</b>.</p>`,
  },
  {
    id: 'eetmenu',
    title: 'EET 2.0 (fronta a log)',
    html: `
<p>Položka menu <b>EET 2.0</b> ukazuje:</p>
<ul>
<li><b>frontu neodeslaných tržeb</b> – program je odesílá sám; tlačítko <b>📡 Odeslat vše nyní</b> je pošle hned všechny,</li>
<li><b>log komunikace</b> – každé spojení s časem, výsledkem a případnou chybou; slouží hlavně k řešení potíží s dodavatelem nebo finanční správou.</li>
</ul>
<p>Upozornění na chybu spojení po vás nic nežádá – jen zkontrolujte připojení k internetu. Pokud se fronta nevyprázdní ani za několik hodin, obraťte se na dodavatele programu přes web <b>${PROMO_SITE}</b>.</p>`,
  },
  {
    id: 'nastaveni',
    title: 'Nastavení (jen správce)',
    html: `
<p><b>Nastavení</b> vidí jen správce. Záložky:</p>
<ul>
<li><b>Menu</b> – hlavní doklad velkého tlačítka, obrazovka po přihlášení a skryté položky menu (jejich data zůstanou).</li>
<li><b>Firma</b> – název, držitel, IČO a DIČ, adresa a kontakty; logo pro účtenky a hlavičky sestav s ořezem a odstraněním bílého pozadí, každé použití lze vypnout. Které řádky hlavičky se tisknou na účtenku, zvolíte v záložce <b>Účtenka</b>.</li>
<li><b>Prodej</b> – režim klienta (<i>Klient povinný</i> – výchozí, <i>Klient nepovinný</i>, <i>Prodej bez klientů</i>, který skryje i kartotéku Klienti z menu) a názvy druhů položek ze tří předvoleb (<i>Dentální hygiena</i>, <i>Služby a zboží</i>, <i>Výkony a materiál</i>) nebo vlastní.</li>
<li><b>DPH</b> – přepínač plátce DPH, sazby a výchozí sazba pro služby a pro zboží.</li>
<li><b>EET 2.0</b> – prostředí, údaje z daňového portálu, označení pokladny, certifikát s heslem a test spojení.</li>
<li><b>Platby a QR</b> – výchozí účet, zaokrouhlení hotovosti, platby kartou a zaokrouhlení částky k úhradě na 2, 1 nebo 0 desetinných míst, které se ukáže jako řádek zaokrouhlení; vystavené doklady se nemění.</li>
<li><b>E-mail</b> – přihlášení účtem Google nebo Microsoft (odesílatelem je vždy přihlášený účet), nebo jiný poskytovatel s předvolbami serverů a hesly aplikací; testovací e-mail.</li>
<li><b>Účtenka</b> – co tisknout po prodeji, šířka kotoučku a tisku, tiskárna pro každý formát, nadpis a počet kopií A4, text patičky.</li>
<li><b>Účetní</b> – adresa, kopie, přílohy, výchozí poznámka, jména klientů a obrázek podpisu s ořezem a vypínačem.</li>
<li><b>Faktury a řady</b> – výchozí údaje faktur, počáteční stav pokladní knihy a číselné řady.</li>
<li><b>Zálohy</b> – viz kapitola 16.</li>
</ul>`,
  },
  {
    id: 'dph',
    title: 'DPH – plátce a neplátce',
    html: `
<h3>Neplátce DPH</h3>
<p>Výchozí stav. Účtenky nesou jen poznámku, že nejste plátce DPH. Neplátce nesmí DPH uvádět – program to zajistí sám.</p>
<h3>Plátce DPH</h3>
<p>Zapíná se v <b>Nastavení → DPH</b> a vyžaduje vyplněné DIČ firmy. Když se stanete plátcem, všechna data zůstanou; dřívější doklady zůstanou bez DPH a nové už DPH ponesou.</p>
<ul>
<li>Ceny jsou včetně DPH a daň se počítá z ceny s daní – např. z 1 210 Kč při sazbě 21 % je základ 1 000 Kč a daň 210 Kč.</li>
<li>Každá položka má jednu ze tří sazeb – 21 %, 12 % nebo osvobozeno; nastavuje se v ceníku, výchozí podle druhu položky, a v konceptu dokladu ji lze změnit.</li>
<li>Účtenka je zjednodušený daňový doklad s rekapitulací DPH.</li>
<li>Sestavy pro účetní mají rekapitulaci DPH a sešit XLSX list DPH.</li>
<li>Zaokrouhlení se do základu DPH nezapočítává, jak požaduje zákon o DPH.</li>
<li>Vystavené doklady si sazby ponechají.</li>
</ul>
<table class="man-tbl">
<thead><tr><th>Sazba</th><th>Typicky</th></tr></thead>
<tbody>
<tr><td>21 %</td><td>většina zboží a služeb, opravy, kosmetické služby</td></tr>
<tr><td>12 %</td><td>potraviny, léky, některé zdravotnické prostředky, ubytování</td></tr>
<tr><td>osvobozeno</td><td>zdravotní péče poskytovaná zdravotnickým zařízením, některé finanční služby</td></tr>
</tbody>
</table>
<div class="alert warn">Zjednodušený daňový doklad smí mít hodnotu nejvýše <b>10 000 Kč včetně DPH</b>. Nad tuto částku, nebo když o to požádá zákazník – plátce DPH, je třeba plný daňový doklad s údaji zákazníka, tedy fakturu (kapitola 8). Sazby konkrétních služeb si ověřte s účetní nebo daňovým poradcem.</div>`,
  },
  {
    id: 'zalohy',
    title: 'Zálohy a přechod na jiný počítač',
    html: `
<ul>
<li><b>Kde je program a data:</b> program je ve své instalační složce, data ve složce <code>data</code> uvnitř uživatelské složky aplikace <code>kalvora</code>. Otevře ji tlačítko <b>📂 Otevřít složku s daty</b> v <b>Nastavení → Zálohy</b>. Aktualizace ani odinstalace programu data nesmažou.</li>
<li><b>Automatické zálohy</b> – při spuštění, každou hodinu a při ukončení; uchovávají se po počet dní nastavený v záložce Zálohy (výchozí 30).</li>
<li><b>Automatická záloha také na další disk</b>, např. flashku – když disk zrovna není připojený, program to zkusí příště.</li>
<li><b>Ruční záloha</b> – <b>💾 Uložit zálohu do souboru…</b> uloží soubor <code>.kxzaloha</code>.</li>
<li><b>Šifrování záloh</b> heslem – <b>🔒 Zapnout šifrování záloh…</b>; viz <a href="#man-bezpecnost" data-goto="bezpecnost">kapitola 19</a>.</li>
</ul>
<table class="man-tbl">
<thead><tr><th>Co záloha obsahuje</th><th>Poznámka</th></tr></thead>
<tbody>
<tr><td>Soubor certifikátu EET</td><td>certifikát se po obnově nemusí nahrávat znovu</td></tr>
<tr><td>Klienty, doklady včetně stornovaných, ceník</td><td>vše, co jste v programu zapsali</td></tr>
<tr><td>Nastavení</td><td>všechny záložky Nastavení</td></tr>
<tr><td>Uživatele</td><td>s chráněnými hesly</td></tr>
<tr><td>Log EET</td><td>záznam komunikace s finanční správou</td></tr>
<tr><td>Podpis a logo</td><td>obrázky pro doklady a sestavy</td></tr>
<tr><td>Číslování</td><td>po obnově pokračuje tam, kde skončilo</td></tr>
<tr><td>Heslo certifikátu a hesla e-mailu</td><td>fungují jen na stejném počítači</td></tr>
</tbody>
</table>
<div class="alert warn"><b>Hesla se na jiný počítač nepřenesou.</b> Obnova na stejném počítači vrátí vše včetně hesel. Na novém počítači je třeba znovu zadat heslo certifikátu a heslo e-mailu, případně se znovu přihlásit k e-mailovému účtu.</div>
<div class="alert err">Heslo k certifikátu si zapište a poznámku uložte odděleně od zálohy. Zálohu uložte bezpečně – obsahuje osobní údaje vašich klientů.</div>
<h3>Přechod na nový počítač</h3>
<ol>
<li>Nainstalujte program.</li>
<li>Na první obrazovce klikněte na <b>♻️ Obnovit data ze zálohy…</b> a vyberte soubor zálohy.</li>
<li>Přihlaste se účtem ze zálohy.</li>
<li>Znovu zadejte hesla (<b>Nastavení → EET 2.0</b> a <b>Nastavení → E-mail</b>), nebo se znovu přihlaste k e-mailovému účtu.</li>
<li>Otestujte spojení s EET.</li>
</ol>
<p class="hint">Veřejný testovací certifikát finanční správy pro testovací prostředí (Playground) není součástí programu a záloha ho neobsahuje. Soubor certifikátu (<code>.p12</code>) a jeho heslo (soubor <code>password.txt</code>) vydává finanční správa na svých stránkách o EET; do složky programu <code>assets/playground</code> je vloží ten, kdo program instaluje. Bez nich čekají testovací tržby ve frontě EET se zprávou, které soubory chybí.</p>
<h3>Aktualizace programu</h3>
<ul>
<li>Nová verze se instaluje přes starou; data zůstanou.</li>
<li>Než program převede data na nový tvar, udělá plnou zálohu, jejíž název začíná <code>pred-aktualizaci-</code>.</li>
<li>Starší verze data ani zálohy z novější verze neotevře.</li>
</ul>`,
  },
  {
    id: 'uzivatele',
    title: 'Uživatelé a přihlášení',
    html: `
<ul>
<li>Každý, kdo u pokladny obsluhuje, má vlastní přihlášení; na každém dokladu je uvedeno, kdo ho vystavil. Uživatele spravuje správce na obrazovce <b>Uživatelé</b>.</li>
<li><b>Správce</b> má přístup ke všemu včetně Nastavení a uživatelů.</li>
<li><b>Obsluha</b> prodává, spravuje klienty a ceník a prohlíží doklady a přehledy.</li>
<li>Vlastní heslo změníte tlačítkem <b>Změnit heslo</b> dole v menu; tamtéž je <b>Odhlásit</b>.</li>
<li>Světlý a tmavý vzhled přepnete dole v menu nebo v rohu přihlašovací obrazovky; volba se zapamatuje pro příští spuštění. Náhledy účtenek a sestav zůstávají bílé jako papír.</li>
</ul>`,
  },
  {
    id: 'faq',
    title: 'Co dělat, když…',
    html: `
<dl class="man-faq">
<dt>…je na účtence poznámka, že tržba bude zaevidována dodatečně?</dt>
<dd>Nic. Tržba čeká ve frontě a program ji odešle sám, jakmile bude spojení; stav vidíte v <b>EET 2.0</b>.</dd>
<dt>…QR platba nepřišla?</dt>
<dd>Dokud platbu nevidíte, neklikejte na <b>✓ Platba přijata</b>. Platbu zrušte a přijměte jinak, např. hotově.</dd>
<dt>…jsem vystavil účtenku omylem nebo se špatnou částkou?</dt>
<dd>Otevřete ji v <b>Účtenky</b>, zvolte <b>Stornovat doklad…</b> a vystavte novou správnou.</dd>
<dt>…se účtenka nevytiskla?</dt>
<dd>Zkontrolujte tiskárnu a v <b>Účtenky</b> ji vytiskněte znovu. Tiskárny nastavíte v <b>Nastavení → Účtenka</b>.</dd>
<dt>…se e-mail neodeslal?</dt>
<dd>Ověřte <b>Nastavení → E-mail</b> tlačítkem <b>Odeslat testovací e-mail</b> a odešlete doklad znovu.</dd>
<dt>…jsem vystavil fakturu se špatnými údaji?</dt>
<dd>Vystavenou fakturu opravte dobropisem (<b>Dobropis…</b>). Koncept jde ještě změnit nebo smazat.</dd>
<dt>…zákazník zaplatil fakturu hotově?</dt>
<dd>U faktury zvolte <b>Zaplaceno…</b> a způsob hotově; vznikne účtenka zaevidovaná v EET a hotovost se zapíše do pokladní knihy.</dd>
<dt>…zákazník zaplatil zálohu a chci konečnou fakturu?</dt>
<dd>U zaplacené zálohové faktury klikněte na <b>Konečná faktura</b>; záloha se v ní odečte.</dd>
<dt>…pokladní kniha nesedí s hotovostí v pokladně?</dt>
<dd>Zkontrolujte počáteční stav, chybějící vklady a výdaje (PPD, VPD) a platby zadané omylem jako hotovost – viz kapitola 9.</dd>
</dl>`,
  },
  {
    id: 'bezpecnost',
    title: 'Bezpečnost a zapomenuté heslo',
    html: `
<h3>Jak jsou data chráněna</h3>
<ul>
<li>Z přihlašovacího hesla se ukládá jen jednosměrný otisk – heslo proto nejde připomenout.</li>
<li>Heslo certifikátu, hesla e-mailu a heslo k zálohám jsou zašifrována klíčem, který program uloží do úložiště hesel operačního systému: ve Windows do Správce pověření, v macOS do Klíčenky, v Linuxu do služby Secret Service (např. GNOME Keyring). Přečíst je lze jen na tomto počítači pod tímto uživatelským účtem; bez úložiště hesel program hesla neuloží.</li>
<li>Údaje klientů zůstávají na tomto počítači.</li>
</ul>
<h3>Obnovovací list</h3>
<p>Obnovovací list je papír s 25znakovým obnovovacím kódem. Program ho nabídne po přihlášení správce; kód se ukáže jen jednou. List uschovejte mimo počítač. Nový list vytvoříte v části <b>Uživatelé → Obnova přístupu</b>; starý kód tím přestane platit.</p>
<h3>Zapomenuté heslo</h3>
<p>Na přihlašovací obrazovce klikněte na <b>Zapomněl jsem heslo</b>:</p>
<ol>
<li><b>Mám obnovovací kód</b>: opište kód (mezery a pomlčky nevadí), vyberte účet správce a zvolte nové heslo.</li>
<li><b>Nemám kód – požádat dodavatele</b>: program ukáže kód žádosti pro dodavatele programu. Ten ověří vaši totožnost a pošle odemykací kód. Žádost platí 24 hodin a jen na tomto počítači.</li>
</ol>
<p>Při příštím přihlášení program oznámí, že proběhla obnova přístupu. Pokud jste ji neprováděli vy, obraťte se na dodavatele.</p>
<h3>Šifrování záloh</h3>
<div class="alert err">Bez hesla k zálohám zálohu nikdo neobnoví – ani dodavatel.</div>
<h3>Doporučení</h3>
<ul>
<li>Mějte heslo ke svému uživatelskému účtu v počítači a při odchodu zamykejte obrazovku.</li>
<li>Na notebooku zapněte šifrování disku.</li>
<li>Obnovovací list a heslo k zálohám uchovávejte mimo počítač.</li>
<li>Používejte dlouhá hesla, alespoň 8 znaků.</li>
</ul>`,
  },
  {
    id: 'autor',
    title: 'O programu a kontakt',
    html: `
<img class="man-logo" src="img/logo.png" alt="Kalvora">
<p>Kalvora je pokladna s fakturací a evidencí tržeb EET 2.0 pro živnostníky a malé provozovny.</p>
<div class="man-contact"><small>Web</small><b><a href="${PROMO_URL}" target="_blank" rel="noopener">${PROMO_SITE}</a></b></div>
<p>Na webu najdete odpovědi na otázky k programu, pomoc při potížích a můžete tam poslat přání na změny.</p>`,
  },
];
