/** The demo park seeded into an empty database. Tests use these values instead of repeating literals. */
export const DEMO = {
  tenants: {
    demoPark: { code: '1001', hotelId: 1, name: 'Quorvel Demo Park' },
    lakePark: { code: '2002', hotelId: 2, name: 'Quorvel Lake Park' },
  },
  users: {
    gate1: { tenant: '1001', usercode: 'gate1', password: 'gate1pass', totpSecret: null },
    gate2: { tenant: '1001', usercode: 'gate2', password: 'gate2pass', totpSecret: 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD' },
    lake1: { tenant: '2002', usercode: 'lake1', password: 'lake1pass', totpSecret: null },
  },
  pnrs: {
    /** One row: 3 entries, none used. Exists in both parks. */
    oneRow: 'PNR1001',
    /** Three rows with different products, guests, types and seats. */
    threeRows: 'PNR2002',
    /** One row whose entries are all used. */
    allUsed: 'PNR3003',
    /** 10,000 rows, a third of them checked in (see `manyRowTickets`). */
    manyRows: 'PNR10000',
  },
  manyRowsCount: 10_000,
  /** Rows of PNR10000 with an entry used and a check date: a day's data for every lookup of it. */
  manyRowsCheckedIn: 3_333,
} as const;

export type DemoUserKey = keyof typeof DEMO.users;

/** Secrets of the demo logins; the defaults are DEMO's values and can be changed by settings. */
export interface DemoCredentials {
  passwords: Record<DemoUserKey, string>;
  gate2TotpSecret: string;
}

export const DEFAULT_DEMO_CREDENTIALS: DemoCredentials = {
  passwords: {
    gate1: DEMO.users.gate1.password,
    gate2: DEMO.users.gate2.password,
    lake1: DEMO.users.lake1.password,
  },
  gate2TotpSecret: DEMO.users.gate2.totpSecret,
};

export interface DemoTicket {
  hotelId: number;
  pnr: string;
  productName: string;
  quantity: number;
  usedQuantity: number;
  guestName: string;
  ticketTypeName: string;
  seats: string;
  /** Hours after the park opens (10:00) on the day of seeding. */
  startHour: number;
  ticketQuantity: number;
  /** Hours before seeding of the last check-in, or null for none. */
  checkedHoursAgo: number | null;
}

export const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    hotelId: 1,
    pnr: 'PNR1001',
    productName: 'Aqua Park Day Pass',
    quantity: 3,
    usedQuantity: 0,
    guestName: 'Elena Marsh',
    ticketTypeName: 'Adult',
    seats: '',
    startHour: 0,
    ticketQuantity: 1,
    checkedHoursAgo: null,
  },
  {
    hotelId: 1,
    pnr: 'PNR2002',
    productName: 'Dolphin Show',
    quantity: 2,
    usedQuantity: 0,
    guestName: 'Tomas Okafor',
    ticketTypeName: 'Adult',
    seats: 'Row 5, Seats 12-14',
    startHour: 4,
    ticketQuantity: 2,
    checkedHoursAgo: null,
  },
  {
    hotelId: 1,
    pnr: 'PNR2002',
    productName: 'Aqua Park Day Pass',
    quantity: 4,
    usedQuantity: 1,
    guestName: 'Ana Okafor',
    ticketTypeName: 'Child',
    seats: '',
    startHour: 0,
    ticketQuantity: 4,
    checkedHoursAgo: 1,
  },
  {
    hotelId: 1,
    pnr: 'PNR2002',
    productName: 'Wave Pool Cabana',
    quantity: 1,
    usedQuantity: 0,
    guestName: 'Tomas Okafor',
    ticketTypeName: 'Adult',
    seats: 'Cabana 7',
    startHour: 2,
    ticketQuantity: 1,
    checkedHoursAgo: null,
  },
  {
    hotelId: 1,
    pnr: 'PNR3003',
    productName: 'Lazy River Evening Pass',
    quantity: 2,
    usedQuantity: 2,
    guestName: 'Priya Nandakumar',
    ticketTypeName: 'Adult',
    seats: '',
    startHour: 7,
    ticketQuantity: 2,
    checkedHoursAgo: 3,
  },
  {
    hotelId: 2,
    pnr: 'PNR1001',
    productName: 'Lake Kayak Tour',
    quantity: 2,
    usedQuantity: 0,
    guestName: 'Jonas Berg',
    ticketTypeName: 'Adult',
    seats: 'Boat 3',
    startHour: 1,
    ticketQuantity: 1,
    checkedHoursAgo: null,
  },
];

const MANY_PRODUCTS = ['Aqua Park Day Pass', 'Dolphin Show', 'Splash Zone Pass', 'Wave Pool Cabana', 'Lazy River Evening Pass'];
const MANY_GUESTS = ['Sunrise School Trip', 'Harbor City Scouts', 'Northside Youth Club', 'Maple Street Academy'];

/**
 * The rows of the 10,000-row demo PNR, made up the same way every time.
 * Every third row from the second on has one entry used within the last
 * four hours (a row of one entry is then used up), as a group's booking
 * looks by midday.
 */
export function manyRowTickets(): DemoTicket[] {
  const tickets: DemoTicket[] = [];
  for (let i = 0; i < DEMO.manyRowsCount; i += 1) {
    const child = i % 3 !== 0;
    const checkedIn = i % 3 === 1;
    tickets.push({
      hotelId: DEMO.tenants.demoPark.hotelId,
      pnr: DEMO.pnrs.manyRows,
      productName: MANY_PRODUCTS[i % MANY_PRODUCTS.length] ?? 'Aqua Park Day Pass',
      quantity: 1 + (i % 2),
      usedQuantity: checkedIn ? 1 : 0,
      guestName: `${MANY_GUESTS[i % MANY_GUESTS.length] ?? 'Group'} #${Math.floor(i / 40) + 1}`,
      ticketTypeName: child ? 'Child' : 'Adult',
      seats: `Row ${Math.floor(i / 20) + 1}, Seat ${(i % 20) + 1}`,
      startHour: i % 8,
      ticketQuantity: 1,
      // Spread over the hours, to the second, as gates check a group in.
      checkedHoursAgo: checkedIn ? 0.25 + ((i * 37) % 13_500) / 3600 : null,
    });
  }
  return tickets;
}
