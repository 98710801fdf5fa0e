// Requests of the invoicing back end that the settings tabs use (bank accounts, number series,
// currencies, the registry note), with the records they answer. A build without that back end
// answers such a request with an unknown name; the tabs then draw as with an empty answer and no
// notice, any other failure is shown as usual.
import { bridgeCall, errorText, toast, type Arg, type Result } from '../../shell';

export type DocumentsRequest =
  | 'listBankAccounts' | 'seriesList' | 'saveSeries' | 'listCurrencies' | 'lookupRegistryNote' | 'saveRegistryNote';

export type { BankAccount } from '../../../shared/customer-types';
export type { SeriesRow } from '../../../shared/documents-types';

const UNKNOWN = 'Neznámý kanál ';

export function isUnknownRequest(err: unknown): boolean {
  return errorText(err).startsWith(UNKNOWN);
}

/** As `call`: a failure is shown as an error notice (ms) and raised, except an unknown name. */
export async function optionalCall<C extends DocumentsRequest>(name: C, arg?: Arg<C>, ms = 7000): Promise<Result<C>> {
  try {
    return await bridgeCall(name, arg);
  } catch (err) {
    if (!isUnknownRequest(err)) toast(errorText(err), 'err', ms);
    throw err;
  }
}
