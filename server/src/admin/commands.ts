import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import QRCode from 'qrcode';
import { openDatabase } from '../db/connect.js';
import type { ParkDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations.js';
import { pnrHistory } from './history.js';
import { addStaff, enrolTotp, listStaff, removeTotp, setDisabled, setPassword, staffOf } from './staff.js';
import { AdminError, createTenant, listTenants, TENANT_FIELDS, tenantByCode, tenantFromFlags } from './tenants.js';
import { importTickets, parseTicketCsv, TICKET_CSV_COLUMNS } from './ticketImport.js';

/** What the tool needs from its terminal; tests give their own. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** A password: typed without echo at a terminal, else the first line of stdin. */
  readSecret(prompt: string): Promise<string>;
  readFile(path: string): Promise<string>;
}


export const CLI_USAGE = `Usage: park <command> [--db <url>] [options]
  tenant add --code <code> --hotel-id <n> --name <name> [settings]
      settings, with their defaults: ${TENANT_FIELDS.filter((f) => f.fallback !== undefined)
        .map((f) => `--${f.flag}${f.kind === 'flag' ? '' : ` (${f.fallback === '' ? '""' : f.fallback})`}`)
        .join(' ')}
  tenant list
  staff add --tenant <code> --user <usercode> --name <display name> [--role <role name>] [--roles <all roles>] [--admin-level <n>]
  staff list --tenant <code>
  staff disable|enable --tenant <code> --user <usercode>
  staff password --tenant <code> --user <usercode>
  staff totp --tenant <code> --user <usercode> [--off]
  tickets import --tenant <code> <file.csv>      columns: ${TICKET_CSV_COLUMNS}
  history --tenant <code> <PNR>
Passwords are read from the terminal without echo, or as the first line of stdin.
--db is an SQLite file or a postgres:// URL (DATABASE_URL, default data/park.sqlite).`;

class UsageError extends Error {}

type Values = Record<string, string | boolean | undefined>;

function parse(argv: readonly string[], options: ParseArgsConfig['options']): { values: Values; positionals: string[] } {
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      options: { db: { type: 'string' }, ...options },
      strict: true,
      allowPositionals: true,
    });
    return { values, positionals };
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') {
    throw new UsageError(`--${name} is required`);
  }
  return value;
}

/** The tenant and the member of staff that --tenant and --user name. */
async function namedStaff(db: ParkDatabase['db'], values: Values) {
  const tenant = await tenantByCode(db, required(values, 'tenant'));
  return { tenant, staff: await staffOf(db, tenant, required(values, 'user')) };
}

async function newPassword(io: CliIo, label: string): Promise<string> {
  return io.readSecret(`New password for ${label}: `);
}

interface Command {
  options: ParseArgsConfig['options'];
  run(database: ParkDatabase, values: Values, positionals: string[], io: CliIo): Promise<number>;
}

const staffOptions = { tenant: { type: 'string' }, user: { type: 'string' } } as const;

const COMMANDS: Record<string, Command> = {
  'tenant add': {
    options: Object.fromEntries(TENANT_FIELDS.map((f) => [f.flag, { type: f.kind === 'flag' ? 'boolean' : 'string' }])),
    async run({ db }, values, _positionals, io) {
      const tenant = tenantFromFlags(values);
      await createTenant(db, tenant);
      io.out(`Created tenant ${tenant.code} (${tenant.name}), hotel id ${tenant.hotel_id}.`);
      return 0;
    },
  },
  'tenant list': {
    options: {},
    async run({ db }, _values, _positionals, io) {
      for (const tenant of await listTenants(db)) {
        io.out(`${tenant.code}\thotel id ${tenant.hotel_id}\t${tenant.name}\t${tenant.timezone_name}`);
      }
      return 0;
    },
  },
  'staff add': {
    options: { ...staffOptions, name: { type: 'string' }, role: { type: 'string' }, roles: { type: 'string' }, 'admin-level': { type: 'string' } },
    async run({ db }, values, _positionals, io) {
      const tenant = await tenantByCode(db, required(values, 'tenant'));
      const usercode = required(values, 'user');
      const adminLevel = Number(values['admin-level'] ?? '0');
      if (!Number.isInteger(adminLevel) || adminLevel < 0) {
        throw new UsageError('--admin-level must be a whole number of 0 or more');
      }
      const password = await newPassword(io, `${tenant.code}/${usercode}`);
      await addStaff(db, tenant, {
        usercode,
        displayName: required(values, 'name'),
        roleName: typeof values['role'] === 'string' ? values['role'] : 'Gate Staff',
        allRoles: typeof values['roles'] === 'string' ? values['roles'] : 'GATE',
        adminLevel,
        password,
      });
      io.out(`Added ${usercode} to tenant ${tenant.code} (${tenant.name}).`);
      return 0;
    },
  },
  'staff list': {
    options: { tenant: { type: 'string' } },
    async run({ db }, values, _positionals, io) {
      const tenant = await tenantByCode(db, required(values, 'tenant'));
      for (const staff of await listStaff(db, tenant)) {
        const state = [staff.disabled !== 0 ? 'disabled' : 'active', staff.totp_secret !== null ? 'two-factor' : 'password only'];
        io.out(`${staff.usercode}\t${staff.display_name}\t${staff.role_name}\t${state.join(', ')}`);
      }
      return 0;
    },
  },
  'staff disable': {
    options: staffOptions,
    async run(database, values, _positionals, io) {
      const { tenant, staff } = await namedStaff(database.db, values);
      await setDisabled(database, staff, true);
      io.out(`Disabled ${staff.usercode} of tenant ${tenant.code}; its logins have ended.`);
      return 0;
    },
  },
  'staff enable': {
    options: staffOptions,
    async run(database, values, _positionals, io) {
      const { tenant, staff } = await namedStaff(database.db, values);
      await setDisabled(database, staff, false);
      io.out(`Enabled ${staff.usercode} of tenant ${tenant.code}.`);
      return 0;
    },
  },
  'staff password': {
    options: staffOptions,
    async run(database, values, _positionals, io) {
      const { tenant, staff } = await namedStaff(database.db, values);
      await setPassword(database, staff, await newPassword(io, `${tenant.code}/${staff.usercode}`));
      io.out(`Set the password of ${staff.usercode} of tenant ${tenant.code}; its logins have ended.`);
      return 0;
    },
  },
  'staff totp': {
    options: { ...staffOptions, off: { type: 'boolean' } },
    async run({ db }, values, _positionals, io) {
      const { tenant, staff } = await namedStaff(db, values);
      if (values['off'] === true) {
        await removeTotp(db, staff);
        io.out(`Two-factor login is off for ${staff.usercode} of tenant ${tenant.code}.`);
        return 0;
      }
      const { uri } = await enrolTotp(db, tenant, staff);
      const qr = await QRCode.toString(uri, { type: 'terminal', small: true });
      io.out(`Two-factor login is on for ${staff.usercode} of tenant ${tenant.code}. Scan this with an authenticator app:\n`);
      io.out(qr);
      io.out(`or add it by hand: ${uri}`);
      return 0;
    },
  },
  'tickets import': {
    options: { tenant: { type: 'string' } },
    async run(database, values, positionals, io) {
      const tenant = await tenantByCode(database.db, required(values, 'tenant'));
      const [file, ...extra] = positionals;
      if (file === undefined || extra.length > 0) {
        throw new UsageError('name one CSV file to import');
      }
      const parsed = parseTicketCsv(await io.readFile(file), tenant.hotel_id);
      if (!parsed.ok) {
        io.err(`Refused ${file}: ${parsed.refused.length} row(s) are wrong; nothing was imported.`);
        for (const row of parsed.refused) {
          io.err(`  line ${row.line}: ${row.reasons.join('; ')}`);
        }
        return 1;
      }
      const count = await importTickets(database, tenant, parsed.rows);
      io.out(`Imported ${count} ticket row(s) into tenant ${tenant.code} (${tenant.name}).`);
      return 0;
    },
  },
  history: {
    options: { tenant: { type: 'string' } },
    async run({ db }, values, positionals, io) {
      const tenant = await tenantByCode(db, required(values, 'tenant'));
      const [pnr, ...extra] = positionals;
      if (pnr === undefined || extra.length > 0) {
        throw new UsageError('name one PNR');
      }
      const history = await pnrHistory(db, tenant.hotel_id, pnr);
      if (history.tickets.length === 0) {
        io.out(`Tenant ${tenant.code} has no tickets of PNR ${pnr}.`);
        return 0;
      }
      io.out(`PNR ${pnr} of tenant ${tenant.code}:`);
      for (const t of history.tickets) {
        io.out(`  ticket ${t.id}\t${t.productName}, ${t.ticketTypeName}, ${t.guestName}\t${t.usedQuantity} of ${t.quantity} entries used`);
      }
      io.out(history.entries.length === 0 ? 'No check-ins yet.' : 'Check-ins:');
      for (const e of history.entries) {
        io.out(`  ${e.checkedAt}\t#${e.checkInId}\t${e.usercode} from ${e.clientAddress}\tticket ${e.ticketId} (${e.productName}, ${e.guestName}) x${e.count}`);
      }
      return 0;
    },
  },
};

function commandOf(argv: readonly string[]): { name: string; rest: string[] } | undefined {
  const [first, second] = argv;
  if (first !== undefined && COMMANDS[first] !== undefined) {
    return { name: first, rest: argv.slice(1) };
  }
  const name = `${first ?? ''} ${second ?? ''}`;
  return COMMANDS[name] === undefined ? undefined : { name, rest: argv.slice(2) };
}

/** Runs one admin command; gives the process exit code (2 for a usage error). */
export async function runCli(argv: readonly string[], io: CliIo, env: NodeJS.ProcessEnv, defaultDatabaseUrl: string): Promise<number> {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    io.out(CLI_USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  const found = commandOf(argv);
  if (found === undefined) {
    io.err(`Unknown command "${argv.slice(0, 2).join(' ')}".\n\n${CLI_USAGE}`);
    return 2;
  }
  const command = COMMANDS[found.name] as Command;
  let database: ParkDatabase | undefined;
  try {
    const { values, positionals } = parse(found.rest, command.options);
    if (!['tickets import', 'history'].includes(found.name) && positionals.length > 0) {
      throw new UsageError(`unexpected argument "${positionals[0]}"`);
    }
    const url = typeof values['db'] === 'string' ? values['db'] : (env['DATABASE_URL'] ?? defaultDatabaseUrl);
    database = openDatabase(url);
    await migrateToLatest(database.db, database.engine);
    return await command.run(database, values, positionals, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${CLI_USAGE}`);
      return 2;
    }
    if (error instanceof AdminError) {
      io.err(`park ${found.name}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await database?.close();
  }
}
