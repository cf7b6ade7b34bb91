// What one node tells the others, as it travels between them.
import { describe, expect, it } from 'vitest';
import { zeroTotals } from '../socket/NoticeLedger';
import { parseWire, toWire, type Change } from './Cluster';

/**
 * A valid stamp with a count for each kind; the cases below send it whole or spoil one part of it.
 */
const stamp = { version: 41, totals: { ...zeroTotals(), '10': 7, '18': 2 } };

describe('a change between nodes', () => {
  it.each<[string, Change]>([
    ['a change to the orders', { shopId: 3 }],
    ['an event', { shopId: 3, notice: '10', madeAt: 1_700_000_000_123 }],
    ['an event with its stamp', { shopId: 3, notice: '18', madeAt: 1_700_000_000_123, stamp }],
    ['the end of a session', { sessionEnded: 'ab12' }],
  ])('arrives as it was sent: %s', (_name, change) => {
    // Going through real JSON text matters: a value lost by stringify would show up here as a
    // difference.
    expect(parseWire(JSON.stringify(toWire('node-a', change)))).toEqual({
      node: 'node-a',
      change,
    });
  });

  // The event still rings on the nodes; they read the totals themselves.
  it.each([
    ['from a node that sends none', {}],
    ['without its version', { k: stamp.totals }],
    ['with a kind left out', { v: 41, k: { ...stamp.totals, '20': undefined } }],
    ['with a count that is not one', { v: 41, k: { ...stamp.totals, '10': -1 } }],
    ['with a version that is not one', { v: '41', k: stamp.totals }],
    ['with totals that are not an object', { v: 41, k: null }],
  ])('carries an event without a stamp %s', (_name, fields) => {
    // Written by hand with the short wire keys, since toWire takes a Change and not malformed
    // fields. The undefined count for "20" disappears in stringify, which is how that kind comes
    // to be left out.
    const text = JSON.stringify({ n: 'node-a', s: 3, c: '10', ...fields });
    expect(parseWire(text)).toEqual({ node: 'node-a', change: { shopId: 3, notice: '10' } });
  });

  it.each([
    ['not JSON', '{'],
    ['no node', JSON.stringify({ s: 3 })],
    ['an unknown notice', JSON.stringify({ n: 'node-a', s: 3, c: '99' })],
    ['a shop that is not a number', JSON.stringify({ n: 'node-a', s: '3' })],
  ])('is dropped when it is %s', (_name, text) => {
    // A bad stamp costs only the stamp, but a bad node, shop or notice loses the whole message.
    // The result is undefined and not an exception, even for text that is not JSON.
    expect(parseWire(text)).toBeUndefined();
  });
});
