/*
 * Guards the built-in manual against drifting away from the program it describes. The chapters are
 * HTML texts with placeholders for labels the user can rename; the first tests check how those are
 * filled, the next ones the structure of the chapters. Later the filled chapters are searched for
 * ways through the screens, and each step is looked up in the menu and tab lists the program
 * itself uses. Renaming a tab there without changing the manual therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { chapterHeading, fillPlaceholders } from '../../../../src/renderer/views/manual/manual';
import { MANUAL } from '../../../../src/renderer/views/manual/chapters';
import { LABEL_PRESETS, type Labels } from '../../../../src/renderer/core';
import { NAV_ITEMS } from '../../../../src/renderer/menu';
import { SETTINGS_TABS } from '../../../../src/renderer/views/settings/frame';
import { DOC_TABS } from '../../../../src/renderer/views/documents/docs-common';

/**
 * A copy, so that the preset itself is not handed around; it also supplies the tab names expected
 * further down.
 */
const DEFAULT: Labels = { ...LABEL_PRESETS[0] };

describe('placeholders', () => {
  it('fills every placeholder with the escaped label, the services tab also lower-cased', () => {
    const l: Labels = { service: 'Střih & <b>barva</b>', goods: 'Kosmetika "Top"', servicesTab: 'Služby', goodsTab: 'Zboží' };
    // Labels are free text that lands in HTML, so they must be escaped. The repeated placeholder
    // at the end shows that each occurrence is filled, not just the first.
    expect(fillPlaceholders('{SVC}|{GOODS}|{SVCTAB}|{SVCTABLC}|{GOODSTAB}|{SVC}', l)).toBe(
      'Střih &amp; &lt;b&gt;barva&lt;/b&gt;|Kosmetika &quot;Top&quot;|Služby|služby|Zboží|Střih &amp; &lt;b&gt;barva&lt;/b&gt;',
    );
    expect(fillPlaceholders('{SVCTABLC}', DEFAULT)).toBe('výkony');
  });

  // This holds only if all placeholders are replaced in a single pass. Replacing them one after
  // another would fill the {GOODS} that came in with the service label.
  it('shows a label that itself contains a placeholder as typed', () => {
    const l: Labels = { service: 'Vše kromě {GOODS}', goods: '{SVC} navíc', servicesTab: '{GOODSTAB}', goodsTab: '{SVCTABLC}' };
    expect(fillPlaceholders('{SVC} / {GOODS} / {SVCTAB} / {GOODSTAB}', l)).toBe('Vše kromě {GOODS} / {SVC} navíc / {GOODSTAB} / {SVCTABLC}');
  });

  // Names are matched with their letter case, so {svc} stays as written.
  it('leaves unknown braces alone', () => {
    expect(fillPlaceholders('<code>{RRRR}{CCCC}</code> {svc}', DEFAULT)).toBe('<code>{RRRR}{CCCC}</code> {svc}');
  });
});

describe('chapters', () => {
  it('are the twenty of the manual in order, numbered 1 to 20', () => {
    expect(MANUAL.map((c) => c.id)).toEqual([
      'ucel', 'eet', 'registrace', 'prodej', 'klienti', 'ciselniky', 'doklady', 'faktury', 'pokladnikniha', 'zakazky',
      'prehledy', 'ucetni', 'eetmenu', 'nastaveni', 'dph', 'zalohy', 'uzivatele', 'faq', 'bezpecnost', 'autor',
    ]);
    expect(chapterHeading(0, MANUAL[0].title)).toBe('1. K čemu program slouží');
    expect(chapterHeading(19, MANUAL[19].title)).toBe('20. O programu a kontakt');
    // Titles hold neither markup nor placeholders.
    for (const c of MANUAL) expect(c.title).not.toMatch(/[<>{}]/);
  });

  it('use placeholders only in chapters 1, 4, 6, 11 and 12', () => {
    // Collects the distinct placeholders of each chapter. Both sides are sorted, so their order in
    // the text does not matter.
    const used = Object.fromEntries(MANUAL.map((c) => [c.id, [...new Set(c.html.match(/\{(SVCTABLC|SVCTAB|SVC|GOODSTAB|GOODS)\}/g) ?? [])].sort()]));
    expect(used).toMatchObject({
      ucel: ['{GOODSTAB}', '{GOODS}', '{SVCTAB}', '{SVC}'].sort(),
      prodej: ['{GOODSTAB}', '{GOODS}', '{SVCTABLC}', '{SVCTAB}', '{SVC}'].sort(),
      ciselniky: ['{GOODSTAB}', '{GOODS}', '{SVCTAB}'].sort(),
      prehledy: ['{GOODS}', '{SVC}'].sort(),
      ucetni: ['{GOODS}', '{SVC}'].sort(),
    });
    const others = MANUAL.filter((c) => !['ucel', 'prodej', 'ciselniky', 'prehledy', 'ucetni'].includes(c.id));
    // A chapter that starts using a placeholder has to be added both to the table above and to the
    // list of exceptions. The second argument of expect names the chapter in a failure.
    for (const c of others) expect(used[c.id], c.id).toEqual([]);
  });

  it('jump only to chapters of the list; the one in-text jump goes from 16 to 19', () => {
    const jumps = MANUAL.flatMap((c) => [...c.html.matchAll(/data-goto="([^"]*)"/g)].map((m) => [c.id, m[1]]));
    // All jumps of all chapters are gathered into one list, so a new one anywhere fails until it
    // is entered here.
    expect(jumps).toEqual([['zalohy', 'bezpecnost']]);
  });

  it('hold nine questions, each continuing the title with an ellipsis', () => {
    const faq = MANUAL.find((c) => c.id === 'faq')!.html;
    const qs = [...faq.matchAll(/<dt>([^<]*)<\/dt>/g)].map((m) => m[1]);
    expect(qs).toHaveLength(9);
    for (const q of qs) expect(q.startsWith('…')).toBe(true);
  });

  it('show no phone number or e-mail address', () => {
    for (const c of MANUAL) {
      expect(c.html, c.id).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.]+/);
      // Looks for nine digits in groups of three. Nine digits directly before a slash, as in a
      // Czech account number with its bank code, are let through.
      expect(c.html, c.id).not.toMatch(/(\+420)?\s?\d{3}\s?\d{3}\s?\d{3}(?!\d|\/)/);
    }
  });
});

// what the screens call themselves, without the icons some of them carry
const plain = (s: string) => s.replace(/^[^\p{L}\d+]+/u, '').trim();

const MENU = NAV_ITEMS.map((it) => it.label);
/** Tabs and parts of each screen that a way through the screens may name after the menu entry. */
const PARTS: Record<string, string[]> = {
  'Nastavení': Object.values(SETTINGS_TABS).map((t) => t.label),
  'Faktury a doklady': DOC_TABS.map((t) => t.label),
  // the price list's tabs: the two named by the sale settings, then the fixed ones
  'Číselníky': [DEFAULT.servicesTab, DEFAULT.goodsTab, '⭐ Oblíbené položky', '🏦 Bankovní účty', '💱 Kurzy měn'],
  // the access-recovery card at the foot of the users screen
  'Uživatelé': ['Obnova přístupu'],
};

describe('screen names in the chapters', () => {
  // Filled with the default labels, so that tabs written as placeholders can be compared with the
  // real tab names.
  const bodies = MANUAL.map((c) => ({ id: c.id, html: fillPlaceholders(c.html, DEFAULT) }));

  it('write every way through the screens in bold, outside the arrows of flow diagrams', () => {
    for (const { id, html } of bodies) {
      // Arrows of flow diagrams go first, then all bold text; an arrow that remains belongs to a
      // way not written in bold.
      const rest = html.replace(/<span class="man-arr">→<\/span>/g, '').replace(/<b>[^<]*<\/b>/g, '');
      expect(rest.includes('→'), id).toBe(false);
    }
  });

  it('name a menu entry and then a tab of that screen', () => {
    const ways = bodies.flatMap(({ id, html }) =>
      [...html.matchAll(/<b>([^<]*→[^<]*)<\/b>/g)].map((m) => ({ id, parts: m[1].split('→').map(plain) })),
    );
    // Without this lower bound, a pattern that matched nothing would leave the loop empty and the
    // test green.
    expect(ways.length).toBeGreaterThan(20);
    for (const { id, parts } of ways) {
      const [screen, ...rest] = parts;
      expect(MENU.map(plain), `${id}: ${parts.join(' → ')}`).toContain(screen);
      // A way has exactly two steps, the menu entry and one tab or part of it.
      expect(rest, `${id}: ${parts.join(' → ')}`).toHaveLength(1);
      // Icons are stripped from both sides before comparing. A screen with no entry in PARTS gives
      // an empty list, so the way fails with its text in the message.
      expect((PARTS[screen] ?? []).map(plain), `${id}: ${parts.join(' → ')}`).toContain(rest[0]);
    }
  });
});

describe('what the chapters say about the program as shipped', () => {
  // Tags are removed and whitespace is collapsed so that a phrase split by markup or a line end is
  // still found; the dot in the patterns below would not cross a line break.
  const html = (id: string) => MANUAL.find((c) => c.id === id)!.html.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ');

  it('chapter 3 gives the certificate steps in the order of the EET tab: the password, then the file', () => {
    const t = html('registrace');
    // indexOf gives −1 for a missing text, which would pass as earlier than the file button; so
    // presence is checked first.
    expect(t.indexOf('Heslo k certifikátu')).toBeGreaterThan(-1);
    expect(t.indexOf('Heslo k certifikátu')).toBeLessThan(t.indexOf('📂 Nahrát certifikát…'));
  });

  // The first list of patterns must be found in the chapter, the second must not.
  it.each<[string, RegExp[], RegExp[]]>([
    // the test certificate is not shipped: chapter 16 says where it comes from
    ['zalohy', [/testovací certifikát finanční správy .* není součástí programu/i, /password\.txt/, /assets\/playground/],
      [/certifikát, který je součástí programu/]],
    // chapter 19 names the credential store of each system
    ['bezpecnost', [/Windows/, /macOS/, /Linux.*Secret Service/, /heslo k zálohám/i], [/systémem Windows/, /heslo k Windows/i, /účet Windows/]],
  ])('chapter %s', (id, present, absent) => {
    const t = html(id);
    for (const re of present) expect(t).toMatch(re);
    for (const re of absent) expect(t).not.toMatch(re);
  });
});
