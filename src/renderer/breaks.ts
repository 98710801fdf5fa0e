// Where long codes and addresses may break on screen: a narrow column wraps them at their own
// seams, never inside a name or a number.
import { h } from './core';

/** An e-mail or web address as HTML that may break after its dots and at-sign (and its hyphens). */
export function addressHtml(text: unknown): string {
  return h(text).replace(/([@.])(?=.)/g, '$1<wbr>');
}

/** A code written in groups of four (an IBAN) as HTML that breaks only between the groups. */
export function groupsHtml(text: unknown): string {
  const compact = String(text ?? '').replace(/\s+/g, '');
  return (compact.match(/.{1,4}/g) ?? []).map(h).join('<wbr>');
}

/** A bank account as typed: an IBAN breaks between its groups, a Czech account number not at all. */
export function accountHtml(text: unknown): string {
  const s = String(text ?? '').trim();
  return /^[A-Za-z]{2}\d{2}/.test(s.replace(/\s+/g, '')) ? groupsHtml(s) : `<span class="nowrap">${h(s)}</span>`;
}
