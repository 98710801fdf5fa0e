// The settings record: its defaults and the completion of stored data. No Node or browser imports:
// both halves bundle it.
import type { VatCode } from './types';

/**
 * Each call builds a fresh object, so a caller may change nested groups without touching another
 * caller's defaults. The inferred return type is also the base of `Settings`; the `as` casts widen
 * literals and empty values, since `[]` or `null` alone would not tell the type what may be stored
 * there later.
 */
export function defaultSettings() {
  return {
    company: {
      name: '', holder: '', street: '', city: '', zip: '', ico: '', dic: '',
      vatPayer: false, phone: '', email: '', web: '', establishment: '',
      logoOnReceipts: true, logoOnReports: true,
    },
    eet: {
      enabled: true, environment: 'playground' as 'playground' | 'production',
      eic: '', id_jednotky: '', id_pokl: 'POKLADNA1',
      certFile: '', certPasswordEnc: '', certInfo: null as Record<string, unknown> | null,
      timeoutMs: 5000, retryMinutes: 15,
    },
    payment: {
      account: '', iban: '', cashRounding: true, roundDecimals: 2 as 0 | 1 | 2, qrMessage: '', card: false,
    },
    smtp: {
      method: 'smtp' as 'smtp' | 'google' | 'microsoft',
      host: '', port: 587, secure: false, user: '', passwordEnc: '', from: '',
      subject: 'Účtenka – {cislo}', bcc: '',
      oauthProvider: '', oauthAccount: '', oauthRefreshEnc: '', oauthHint: '',
      oauthClients: {
        google: { clientId: '', clientSecretEnc: '' } as { clientId: string; clientSecretEnc?: string; clientSecret?: string },
        microsoft: { clientId: '' },
      },
    },
    receipt: {
      paper: '80mm' as '80mm' | 'A4' | 'both',
      rollWidth: 80, rollPrint: 0, footer: 'Děkujeme za návštěvu.',
      printer80: '', printerA4: '', titleA4: 'Účtenka', copiesA4: 1,
      hdrName: true, hdrEstablishment: true, hdrPhone: true, hdrEmail: true, hdrWeb: true,
    } as ReceiptSettings,
    sale: { clientMode: 'required' as 'required' | 'optional' | 'none' },
    labels: {
      service: 'Dentální hygiena', goods: 'Dentální pomůcky',
      servicesTab: 'Výkony', goodsTab: 'Materiál (dentální pomůcky)',
    },
    vat: {
      basic: 21, reduced: 12,
      defaultService: 'osvobozeno' as VatCode, defaultMaterial: 'zakladni' as VatCode,
      exemptNote: 'Plnění osvobozené od DPH podle § 58 zákona o DPH (zdravotní služby).',
    },
    backup: { extraDir: '', keep: 30, passwordEnc: '' },
    security: {
      recovery: null as Record<string, unknown> | null,
      resetRequest: null as Record<string, unknown> | null,
      events: [] as Record<string, unknown>[],
    },
    ui: { theme: 'light' as 'light' | 'dark' },
    menu: { mainAction: 'pos', startView: 'main', hidden: [] as string[] },
    invoice: {
      dueDays: 14, priceMode: 'gross' as 'gross' | 'net', paymentMethod: 'prevod',
      registryNote: '', footer: '', qr: true, currencies: [] as string[],
    },
    series: {} as Record<string, { format: string }>,
    cashBook: { openingDate: '', openingAmount: 0 },
    accounting: {
      email: '', cc: '', attachPdf: true, attachXlsx: true, includeClients: false,
      note: '', signOnReports: true, signerName: '', lastSent: undefined as Record<string, unknown> | undefined,
    },
  };
}

/**
 * Written out instead of inferred because the optional keys at its end have no default:
 * `ReturnType` could not know them, and they are present only when the stored group holds them.
 */
interface ReceiptSettings {
  paper: '80mm' | 'A4' | 'both';
  rollWidth: number;
  rollPrint: number;
  footer: string;
  printer80: string;
  printerA4: string;
  titleA4: string;
  copiesA4: number;
  hdrName: boolean;
  hdrEstablishment: boolean;
  hdrPhone: boolean;
  hdrEmail: boolean;
  hdrWeb: boolean;
  lastPrinter80?: string;
  lastPrinterA4?: string;
  /** common printer key of older data */
  printer?: string;
}

/**
 * No default group exists for this one, so `completeSettings` passes a stored record through as it
 * is and fills in no missing field.
 */
export interface PhoneDisplaySettings {
  enabled: boolean;
  port: number;
  token: string;
}

/**
 * A new key in `defaultSettings` appears here by itself. The index signature admits groups the
 * defaults don't know, typed `unknown`, so they must be narrowed before use.
 */
export type Settings = ReturnType<typeof defaultSettings> & {
  phoneDisplay?: PhoneDisplaySettings;
  [group: string]: unknown;
};

/**
 * Arrays are excluded because `typeof` calls them objects too, and spreading one over a group
 * would add keys such as "0".
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Rebuilds every known group from its defaults with the stored keys laid over, one level deep;
 * unknown groups stay as stored. Returns a new record.
 */
export function completeSettings(stored: Record<string, unknown>): Settings {
  const out: Record<string, unknown> = { ...stored };
  const defaults = defaultSettings() as unknown as Record<string, Record<string, unknown>>;
  for (const [group, def] of Object.entries(defaults)) {
    const have = stored[group];
    // A stored receipt group of { rollWidth: 58 } keeps 58 and gains paper '80mm' from the
    // defaults. Nested objects are replaced whole: a stored `oauthClients` with only `google`
    // loses the default `microsoft`. A stored null inside a group also wins over its default,
    // while a group that is itself null, an array or missing becomes the full default.
    out[group] = isRecord(have) ? { ...def, ...have } : structuredClone(def);
  }
  // keep the default groups' order first, then anything else stored
  const ordered: Record<string, unknown> = {};
  for (const g of Object.keys(defaults)) ordered[g] = out[g];
  // Unknown groups are carried over by reference, so changing one in the result changes the stored
  // record too.
  for (const [g, v] of Object.entries(out)) if (!(g in ordered)) ordered[g] = v;
  return ordered as Settings;
}

/**
 * Year-month-day text with leading zeros, so comparing it as a string with another day of that
 * form follows the calendar.
 */
export const EET_START = '2027-01-01';
