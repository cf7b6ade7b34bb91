/*
 * Checks that a ticket stays current just as long as neither its own epoch nor one around it has
 * moved on or ended. Tickets are taken before the change and read after it, which works because
 * `current` is worked out anew at each read.
 */
import { describe, expect, it } from 'vitest';
import { Epoch } from './Epoch';

describe('Epoch', () => {
  it('keeps a ticket current until its context moves on, and tickets taken after stay current', () => {
    const epoch = new Epoch();
    const before = epoch.ticket();
    expect(before.current).toBe(true);
    epoch.advance();
    const after = epoch.ticket();
    expect(before.current).toBe(false);
    expect(after.current).toBe(true);
  });

  it('lapses every ticket of an ended context, also those taken after the end', () => {
    const epoch = new Epoch();
    const before = epoch.ticket();
    epoch.end();
    expect(before.current).toBe(false);
    // Raising the count alone would not do here: this ticket records the raised count and would
    // match it, so the ended flag must decide.
    expect(epoch.ticket().current).toBe(false);
  });

  it.each([
    ['the page moves on', (page: Epoch) => page.advance()],
    ['the page ends', (page: Epoch) => page.end()],
  ])('lapses the tickets of a nested context when %s', (_, change) => {
    const page = new Epoch();
    // Two levels below `page`, so a ticket that looked no further than its direct parent would
    // fail.
    const card = new Epoch(new Epoch(page));
    const ticket = card.ticket();
    change(page);
    expect(ticket.current).toBe(false);
  });

  it('leaves the outer context current when a nested one moves on', () => {
    const page = new Epoch();
    const card = new Epoch(page);
    const pageTicket = page.ticket();
    card.advance();
    expect(pageTicket.current).toBe(true);
  });
});
