import { isRecord, isList } from '../../shared/is_empty';
import { isSafeExternalLink } from '../../platform/urlOpener';
import khaanbank from '../../assets/images/khaanbank.png';
import statebank from '../../assets/images/statebank.png';
import khasbank from '../../assets/images/khasbank.png';
import tdb from '../../assets/images/tdb.png';

export interface Bank {
  /** What the cell shows, and its accessible name. */
  label: string;
  logo: string;
  /** The `name` of the payment links this cell opens; matched letter for letter, case included. */
  name: string;
}

/** The four cells in reading order: row 1 left, row 1 right, row 2 left, row 2 right. */
export const BANKS: readonly Bank[] = [
  { label: 'Хаан Банк', logo: khaanbank, name: 'Khan bank' },
  { label: 'Төрийн банк', logo: statebank, name: 'State bank' },
  { label: 'Хас Банк', logo: khasbank, name: 'Xac bank' },
  { label: 'ХХБ', logo: tdb, name: 'Trade and Development bank' },
];

/**
 * The links of one bank, in list order. Every entry with that exact name counts, not only the
 * first; a link the system must not be handed (script, data or file addresses) is left out as if
 * the bank had no entry.
 */
export function linksFor(qpay: unknown, bankName: string): string[] {
  if (!isList(qpay)) {
    return [];
  }
  const links: string[] = [];
  for (const entry of qpay) {
    if (isRecord(entry) && entry.name === bankName && isSafeExternalLink(entry.link)) {
      links.push(entry.link);
    }
  }
  return links;
}
