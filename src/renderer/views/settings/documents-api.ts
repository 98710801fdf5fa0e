// Requests of the invoicing back end that the settings tabs use (bank accounts, number series,
// currencies, the registry note), with the records they answer. A build without that back end
// answers such a request with an unknown name; the tabs then draw as with an empty answer and no
// notice, any other failure is shown as usual.
import { errorText, toast } from '../../shell';

export type DocumentsRequest =
  | 'listBankAccounts' | 'seriesList' | 'saveSeries' | 'listCurrencies' | 'lookupRegistryNote' | 'saveRegistryNote';

export interface BankAccount {
  id: string;
  name: string;
  account: string;
  iban: string;
  currency?: string;
  isDefault?: boolean;
}

export interface SeriesRow {
  code: string;
  name: string;
  plural?: string;
  icon?: string;
  when?: string;
  format: string;
  defaultFormat: string;
  next: string;
  fixed?: boolean;
  used?: number;
}

export interface RegistryNote {
  ico: string;
  text: string;
  sources?: unknown;
}

const UNKNOWN = 'Neznámý kanál ';

export function isUnknownRequest(err: unknown): boolean {
  return errorText(err).startsWith(UNKNOWN);
}

/** The bridge's plain request for one of these names; failures raise with the back end's message. */
export function documentsRequest<T>(name: DocumentsRequest, arg?: unknown): Promise<T> {
  return window.api.call(name, arg) as Promise<T>;
}

/** As `call`: a failure is shown as an error notice (ms) and raised, except an unknown name. */
export async function optionalCall<T>(name: DocumentsRequest, arg?: unknown, ms = 7000): Promise<T> {
  try {
    return await documentsRequest<T>(name, arg);
  } catch (err) {
    if (!isUnknownRequest(err)) toast(errorText(err), 'err', ms);
    throw err;
  }
}
