/*
 * Checks the channel's state table by replaying event sequences and by probing single transitions
 * from every status. `walk` feeds each result into the next event and turns the states into short
 * strings, so a whole history can be compared at once. The last table covers `shownChanged`, which
 * decides whether a move is visible on screen.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_START,
  channelTransition,
  shownChanged,
  type ChannelEvent,
  type ChannelState,
  type ConnectionStatus,
} from './ConnectionStatus';

/**
 * Typed as a plain array, so a status added to the union must be added here by hand to be covered.
 */
const STATUSES: readonly ConnectionStatus[] = [
  'idle',
  'connecting',
  'live',
  'reconnecting',
  'closed',
];

const at = (status: ConnectionStatus, connected = false, listDelivered = false): ChannelState => ({
  status,
  connected,
  listDelivered,
});

/** Runs the events from the start; "x" marks an event that did not apply (the state stays). */
function walk(events: readonly ChannelEvent[]): string[] {
  let state = CHANNEL_START;
  return events.map((event) => {
    const next = channelTransition(state, event);
    // An event that does not apply returns undefined; the old state is kept and the next event
    // starts from it.
    state = next ?? state;
    // "c" stands for `connected` and "l" for `listDelivered`, so "live c-" is a channel that was
    // heard but has no list yet.
    const flags = `${state.connected ? 'c' : '-'}${state.listDelivered ? 'l' : '-'}`;
    return `${next ? '' : 'x '}${state.status} ${flags}`;
  });
}

describe('channel transitions', () => {
  // Each row holds a name, the events and one expected string per event. In the second row `lost`
  // keeps the list flag, giving "reconnecting cl"; the following `open` clears it, and the status
  // turns to live only at `heard`.
  it.each<[string, ChannelEvent[], string[]]>([
    [
      'start, first frame, first list',
      ['open', 'heard', 'list'],
      ['connecting --', 'live c-', 'live cl'],
    ],
    [
      'a drop keeps "reconnecting" through the retry until a frame is heard',
      ['open', 'heard', 'list', 'lost', 'open', 'lost', 'open', 'heard'],
      [
        'connecting --',
        'live c-',
        'live cl',
        'reconnecting cl',
        'reconnecting c-',
        'reconnecting c-',
        'reconnecting c-',
        'live c-',
      ],
    ],
    [
      'a socket that cannot open before anything was heard',
      ['open', 'lost', 'open', 'heard'],
      ['connecting --', 'reconnecting --', 'reconnecting --', 'live c-'],
    ],
    [
      'a drop before any start, or after a log-out, starts nothing',
      ['lost', 'open', 'heard', 'logout', 'lost'],
      ['x idle --', 'connecting --', 'live c-', 'closed --', 'x closed --'],
    ],
    [
      'a start without a session stops without forgetting what was heard',
      ['open', 'heard', 'list', 'open', 'stop', 'lost'],
      ['connecting --', 'live c-', 'live cl', 'connecting c-', 'closed c-', 'x closed c-'],
    ],
    [
      'a log-out forgets the lists; the next start connects afresh',
      ['open', 'heard', 'list', 'logout', 'forget', 'open', 'heard'],
      ['connecting --', 'live c-', 'live cl', 'closed -l', 'closed --', 'connecting --', 'live c-'],
    ],
    [
      'another login drops the list its first push has not replaced yet',
      ['open', 'heard', 'list', 'forget', 'list'],
      ['connecting --', 'live c-', 'live cl', 'live c-', 'live cl'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(walk(events)).toEqual(expected);
  });

  it.each(STATUSES)('from %s: a frame heard makes the channel live and connected', (status) => {
    // Starting with both flags false also shows that hearing a frame does not mark a list as
    // delivered.
    expect(channelTransition(at(status), 'heard')).toEqual(at('live', true));
  });

  it.each(STATUSES)('from %s: a new socket has no list delivered yet', (status) => {
    // Were `open` refused in some status, the result would be undefined and not false, so this
    // also proves that a socket can be opened from each of them.
    expect(channelTransition(at(status, true, true), 'open')?.listDelivered).toBe(false);
  });

  // A move shows when it enters or leaves `reconnecting` or changes `listDelivered`. That is why
  // connecting to live gives false although `connected` changes too.
  it.each<[ChannelState, ChannelState, boolean]>([
    [at('live', true, true), at('reconnecting', true, true), true],
    [at('reconnecting', true), at('live', true), true],
    [at('live', true), at('live', true, true), true],
    [at('reconnecting'), at('closed'), true],
    [at('idle'), at('connecting'), false],
    [at('connecting'), at('live', true), false],
    [at('live', true), at('closed', true), false],
  ])('from %j to %j: shown changed %s', (before, after, changed) => {
    expect(shownChanged(before, after)).toBe(changed);
  });
});
