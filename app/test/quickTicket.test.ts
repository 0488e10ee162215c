import { describe, expect, it } from 'vitest';
import { rowsMatching } from '../src/Models/TicketDetail/StripTools';
import { sendsUnseenCounts } from '../src/Models/TicketDetail/confirmCheckIn';
import { entriesSentLines, preselect, readFinding } from '../src/Models/TicketDetail/quickTicket';
import { QPosCheckDetail } from '../src/records/TicketDetailModel';

function row(quantity: number | null, used: number | null, fields: Partial<Record<'guest' | 'product' | 'type' | 'seats', string>> = {}) {
  return QPosCheckDetail.of({
    id: 1,
    productName: fields.product ?? 'Aqua Park Day Pass',
    quantity,
    usedQuantity: used,
    guestAddressName: fields.guest ?? null,
    ticketTypeName: fields.type ?? 'Adult',
    seats: fields.seats ?? null,
    startTime: null,
    pnr: 'PNR1',
    success: true,
    checkCheckDate: null,
    ticketQuantity: 1,
  });
}

const t = (key: string): string => ({ ROWS_AND_ENTRIES_TEXT: '[] tickets, [] entries', Ticket: 'Ticket' })[key] ?? key;

describe('quick gate rules', () => {
  it.each([
    ['no rows', [], 'unknown'],
    ['every row used up, one beyond its entries', [row(2, 2), row(1, 3)], 'used'],
    ['a row without counts and a used one', [row(null, null), row(1, 1)], 'used'],
    ['one row with an entry left', [row(1, 1), row(3, 2)], 'valid'],
  ] as const)('a read of %s is %s', (_case, rows, finding) => {
    expect(readFinding([...rows])).toBe(finding);
  });

  it('preselects every remaining entry of a single row, and of a group only when the park chose so', () => {
    const single = [row(3, 1)];
    preselect(single, 'none');
    expect(single.map((r) => r.selectedCount)).toEqual([2]);
    const group = [row(3, 1), row(1, 1), row(2, 5)];
    preselect(group, 'all');
    expect(group.map((r) => r.selectedCount)).toEqual([2, 0, 0]);
    preselect(group, 'none');
    expect(group.map((r) => r.selectedCount)).toEqual([0, 0, 0]);
  });

  it('names up to three rows sent, and counts more', () => {
    const rows = [row(2, 0, { product: 'Dolphin Show' }), row(1, 0, { type: '' }), row(1, 0), row(1, 0)];
    expect(entriesSentLines([[rows[0]!, 2]], t)).toEqual(['2 × Dolphin Show · Adult']);
    expect(entriesSentLines([[rows[1]!, 1]], t)).toEqual(['1 × Aqua Park Day Pass']);
    expect(
      entriesSentLines(
        rows.map((r) => [r, 1] as const),
        t,
      ),
    ).toEqual(['4 tickets, 4 entries']);
  });

  it.each([
    ['the tapped card alone', [0, 2, 0], 1, false],
    ['another card too', [1, 2, 0], 1, true],
    ['only another card', [1, 0, 0], 1, true],
    ['one row, no card tapped', [0, 2, 0], null, false],
    ['several rows, no card tapped', [1, 2, 0], null, true],
  ] as const)('a check-in with %s sends unseen counts: %s', (_case, counts, shown, unseen) => {
    const rows = counts.map((count) => Object.assign(row(3, 0), { selectedCount: count }));
    expect(sendsUnseenCounts(rows, shown)).toBe(unseen);
  });

  it('finds rows by guest, product, type or seats in any case, in list order and up to the limit', () => {
    const rows = [
      row(1, 0, { guest: 'Harbor City Scouts #1', seats: 'Row 1, Seat 1' }),
      row(1, 0, { guest: 'Sunrise School Trip #1', product: 'Dolphin Show' }),
      row(1, 0, { guest: 'Harbor City Scouts #2', type: 'Child' }),
    ];
    expect(rowsMatching(rows, ' harbor ')).toEqual([0, 2]);
    expect(rowsMatching(rows, 'DOLPHIN')).toEqual([1]);
    expect(rowsMatching(rows, 'child')).toEqual([2]);
    expect(rowsMatching(rows, 'row 1, seat 1')).toEqual([0]);
    expect(rowsMatching(rows, 'scouts', 1)).toEqual([0]);
    expect(rowsMatching(rows, '   ')).toEqual([]);
  });
});
