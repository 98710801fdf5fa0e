/*
 * Checks the till's sale state: how job-sheet items become cart lines, which of them are left out,
 * and how a cart divides into receipts. The sale lives in the shared state.pos, which pos()
 * creates or completes on first use and orderToPos then fills. receiptGroups is given its lines
 * directly.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { state } from '../../../../src/renderer/core';
import { newPos, orderToPos, pos, receiptGroups, type SaleLine } from '../../../../src/renderer/views/till/pos-state';
import type { Client } from '../../../../src/shared/types';

const client = { id: 'cli-000000000001', firstName: 'Eva', lastName: 'Malá' } as Client;
const line = (over: Partial<SaleLine> = {}): SaleLine => ({
  kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500, unit: 'ks', vatCode: 'osvobozeno', ...over,
});

// Both fields belong to a module-wide object, so a cart or client left by one test would otherwise
// reach the next.
beforeEach(() => {
  state.pos = null;
  state.settings = null;
});

describe('the job sheet hands its items to the cart', () => {
  it('appends every line as a cart line, never merged, and takes the client', () => {
    pos().lines.push(line());
    const added = orderToPos([
      { kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500, unit: 'ks', vatCode: 'osvobozeno' },
      { kind: 'material', refId: null, name: 'Kartáček', qty: 2.5, unitPrice: 45.555, unit: '', vatCode: 'nic' },
    ], client);
    expect(added).toBe(2);
    // The sparse material item is filled up: 45.555 rounds to 45.56, the empty unit becomes ks,
    // the unknown VAT code zakladni, and without a refId the line is free.
    expect(pos().lines).toEqual([
      line(),
      line(),
      { kind: 'material', category: 'pomucky', refId: null, name: 'Kartáček', qty: 2.5, unitPrice: 45.56, unit: 'ks', vatCode: 'zakladni', free: true },
    ]);
    expect(pos().client).toBe(client);
  });

  it.each([
    ['a blank name', { name: '  ' }],
    ['a quantity of 0', { qty: 0 }],
    ['a negative quantity', { qty: -1 }],
    ['a quantity that is no number', { qty: 'x' }],
    ['a negative price', { unitPrice: -0.01 }],
  ])('leaves out a line with %s and keeps the client when none is given', (_n, over) => {
    pos().client = client;
    // Each row spoils one field of an otherwise valid line, so the 0 returned is due to that field
    // alone.
    expect(orderToPos([{ ...line(), ...over }])).toBe(0);
    expect(pos().lines).toEqual([]);
    expect(pos().client).toBe(client);
  });

  it('makes the sale on first use and keeps a client another screen put there', () => {
    state.pos = { client } as unknown as typeof state.pos;
    expect(pos()).toEqual({ ...newPos(), client });
  });
});

describe('receipts of a cart', () => {
  const svc = line();
  const goods = line({ kind: 'material', category: 'pomucky', refId: 'mat-1', name: 'Nit' });
  it.each([
    ['one kind with the split chosen', [svc, svc], true, [[svc, svc]]],
    ['both kinds without the split', [goods, svc], false, [[goods, svc]]],
    ['both kinds split: services first', [goods, svc], true, [[svc], [goods]]],
    ['an empty cart', [], true, []],
  ])('%s', (_n, lines, split, groups) => {
    expect(receiptGroups(lines, split)).toEqual(groups);
  });
});
