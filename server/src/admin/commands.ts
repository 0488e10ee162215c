/*
 * Turns a command line into one piece of database work and gives back an exit code. Parsing and
 * running are separate phases: a command's action only hands a closure to `run`, and `runCli`
 * calls that closure after parsing, once the database is open and migrated. Help and usage errors
 * therefore return before a database is opened. Text goes out through the `CliIo` passed in.
 * Failures travel as exceptions: `ExitCode` when the messages are already out, `AdminError` when
 * its message still has to be printed, and anything else goes on to the caller.
 */
import type { Readable } from 'node:stream';
import { Command, CommanderError, Option } from 'commander';
import QRCode from 'qrcode';
import { openDatabase } from '../db/connect.js';
import type { ParkDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations.js';
import { wholeIn } from '../settingValues.js';
import { pnrHistory } from './history.js';
import { offlineAdmissionOf, setOfflineAdmission } from './offlineAdmission.js';
import { addStaff, enrolTotp, listStaff, removeTotp, setDisabled, setPassword, staffOf, unlockStaff } from './staff.js';
import { AdminError, createTenant, listTenants, tenantByCode, tenantFromOptions, tenantOptions } from './tenants.js';
import { conflictingRows, importTickets, stageTicketCsv, TICKET_CSV_COLUMNS } from './ticketImport.js';
import type { RefusedRow } from './ticketImport.js';

/** What the tool needs from its terminal; tests give their own. */
export interface CliIo {
  /**
   * Gets text without a final line break: commander's own output is trimmed at the end before it
   * is passed to `out` or `err`.
   */
  out(text: string): void;
  err(text: string): void;
  /** A password: typed without echo at a terminal, else the first line of stdin. */
  readSecret(prompt: string): Promise<string>;
  /** A file to read as it streams in (the ticket import). */
  openFile(path: string): Readable;
}

/**
 * The deferred part of a command. `runCli` owns the database: it closes it as soon as this promise
 * settles, so work must await everything it starts and must not close the database itself.
 */
type Work = (database: ParkDatabase, io: CliIo) => Promise<void>;

/**
 * Both are plain strings because the commands that use this type declare --tenant and --user as
 * mandatory, so parsing fails before an action sees one missing.
 */
interface StaffFlags {
  tenant: string;
  user: string;
}

/** The tenant and the member of staff that --tenant and --user name. */
async function namedStaff(db: ParkDatabase['db'], flags: StaffFlags) {
  // The tenant comes first because the staff lookup takes its row: a user code is looked up within
  // one tenant.
  const tenant = await tenantByCode(db, flags.tenant);
  return { tenant, staff: await staffOf(db, tenant, flags.user) };
}

function newPassword(io: CliIo, label: string): Promise<string> {
  return io.readSecret(`New password for ${label}: `);
}

/**
 * A function and not a shared constant, so that each command gets an Option object of its own.
 */
const tenantFlag = (): Option => new Option('--tenant <code>', 'the tenant code').makeOptionMandatory();
const userFlag = (): Option => new Option('--user <usercode>', 'the user code').makeOptionMandatory();

/**
 * Every command of the tool: its flags, their help and their defaults are
 * declared here once. Each action hands its work to `run`, which opens the
 * database the global --db names.
 */
function parkCommands(program: Command, run: (work: Work) => void): void {
  const tenant = program.command('tenant').description('the parks (tenants) in the database');
  const add = tenant.command('add').description('add a tenant with every setting the app receives in its Tenancy');
  // The flags come from `tenantOptions`, and `tenantFromOptions` reads the parsed values back in
  // the action, so the two have to agree on the option names.
  for (const option of tenantOptions()) {
    add.addOption(option);
  }
  add.action((flags: Record<string, unknown>) =>
    run(async ({ db }, io) => {
      // Done inside the work and not while parsing, so an `AdminError` raised here is reported as
      // `park tenant add: …` with exit code 1.
      const row = tenantFromOptions(flags);
      await createTenant(db, row);
      io.out(`Created tenant ${row.code} (${row.name}), hotel id ${row.hotel_id}.`);
    }),
  );
  tenant
    .command('list')
    .description('list the tenants')
    .action(() =>
      run(async ({ db }, io) => {
        for (const t of await listTenants(db)) {
          io.out(`${t.code}\thotel id ${t.hotel_id}\t${t.name}\t${t.timezone_name}`);
        }
      }),
    );

  tenant
    .command('offline-admission')
    .description("whether the tenant's gates may admit from a snapshot of the day's tickets while the server is away")
    .addOption(tenantFlag())
    .addOption(new Option('--on', 'turn it on'))
    .addOption(new Option('--off', 'turn it off (the default of a tenant)').conflicts('on'))
    .action((flags: { tenant: string; on?: boolean; off?: boolean }) =>
      run(async ({ db }, io) => {
        const t = await tenantByCode(db, flags.tenant);
        // With neither flag the command changes nothing and only reports. Both together never get
        // here, since --off is declared to conflict with --on.
        if (flags.on === true || flags.off === true) {
          await setOfflineAdmission(db, t.hotel_id, flags.on === true, new Date());
        }
        // Read back from the database and not taken from the flags, so the line printed is right
        // for a plain query as well as after a change.
        const on = await offlineAdmissionOf(db, t.hotel_id);
        io.out(`Offline admission of tenant ${t.code} is ${on ? 'on' : 'off'}.`);
      }),
    );

  const staff = program.command('staff').description("a tenant's gate staff");
  staff
    .command('add')
    .description('add a member of staff; asks for the password')
    .addOption(tenantFlag())
    .addOption(userFlag())
    .requiredOption('--name <display name>', 'the name the app shows')
    .option('--role <role name>', 'role name', 'Gate Staff')
    .option('--roles <all roles>', 'all roles', 'GATE')
    .addOption(new Option('--admin-level <n>', 'admin level').default(0).argParser(wholeIn(0, 2_147_483_647)))
    .action((flags: StaffFlags & { name: string; role: string; roles: string; adminLevel: number }) =>
      run(async ({ db }, io) => {
        // Looked up before the password is asked for, because the prompt shows the tenant's code
        // next to the user code.
        const t = await tenantByCode(db, flags.tenant);
        const password = await newPassword(io, `${t.code}/${flags.user}`);
        await addStaff(db, t, {
          usercode: flags.user,
          displayName: flags.name,
          roleName: flags.role,
          allRoles: flags.roles,
          adminLevel: flags.adminLevel,
          password,
        });
        io.out(`Added ${flags.user} to tenant ${t.code} (${t.name}).`);
      }),
    );
  staff
    .command('list')
    .description("list a tenant's staff")
    .addOption(tenantFlag())
    .action((flags: { tenant: string }) =>
      run(async ({ db }, io) => {
        const t = await tenantByCode(db, flags.tenant);
        for (const s of await listStaff(db, t)) {
          // Two independent facts: `disabled` 0 with a null `totp_secret` prints "active, password
          // only".
          const state = [s.disabled !== 0 ? 'disabled' : 'active', s.totp_secret !== null ? 'two-factor' : 'password only'];
          io.out(`${s.usercode}\t${s.display_name}\t${s.role_name}\t${state.join(', ')}`);
        }
      }),
    );
  staff
    .command('disable')
    .description("no more logins; the account's tokens stop working at once")
    .addOption(tenantFlag())
    .addOption(userFlag())
    .action((flags: StaffFlags) =>
      run(async (database, io) => {
        const named = await namedStaff(database.db, flags);
        await setDisabled(database, named.staff, true);
        io.out(`Disabled ${named.staff.usercode} of tenant ${named.tenant.code}; its logins have ended.`);
      }),
    );
  staff
    .command('enable')
    .description('allow logins again')
    .addOption(tenantFlag())
    .addOption(userFlag())
    .action((flags: StaffFlags) =>
      run(async (database, io) => {
        const named = await namedStaff(database.db, flags);
        await setDisabled(database, named.staff, false);
        io.out(`Enabled ${named.staff.usercode} of tenant ${named.tenant.code}.`);
      }),
    );
  staff
    .command('password')
    .description("set a new password; asks for it, and ends the account's logins")
    .addOption(tenantFlag())
    .addOption(userFlag())
    .action((flags: StaffFlags) =>
      run(async (database, io) => {
        const named = await namedStaff(database.db, flags);
        // The prompt is an argument, so it is answered in full before `setPassword` is called;
        // nothing is written while it waits.
        await setPassword(database, named.tenant, named.staff, await newPassword(io, `${named.tenant.code}/${named.staff.usercode}`));
        io.out(
          `Set the password of ${named.staff.usercode} of tenant ${named.tenant.code}; its logins have ended and its failed logins are cleared.`,
        );
      }),
    );
  staff
    .command('unlock')
    .description("clear the account's failed logins, so that it may log in again at once")
    .addOption(tenantFlag())
    .addOption(userFlag())
    .addOption(new Option('--address <address>', "also clear this client address's failed logins (a park's NAT, say)"))
    .action((flags: StaffFlags & { address?: string }) =>
      run(async (database, io) => {
        const named = await namedStaff(database.db, flags);
        // Null stands for no --address given; then only the account's failed logins are asked to
        // be cleared.
        const cleared = await unlockStaff(database, named.tenant, named.staff, flags.address ?? null);
        const who = `${named.staff.usercode} of tenant ${named.tenant.code}`;
        io.out(`Unlocked ${who}: cleared ${cleared.account} failed logins of the account.`);
        // Null means that no address was dealt with. A count of 0 is still printed, so the user
        // sees that the address had nothing to clear.
        if (cleared.address !== null) {
          io.out(`Cleared ${cleared.address} failed logins from ${flags.address ?? ''}.`);
        }
      }),
    );
  staff
    .command('totp')
    .description("turn two-factor login on (prints a QR code; ends the account's logins), or --off")
    .addOption(tenantFlag())
    .addOption(userFlag())
    .option('--off', 'turn two-factor login off')
    .action((flags: StaffFlags & { off?: boolean }) =>
      run(async (database, io) => {
        const named = await namedStaff(database.db, flags);
        const who = `${named.staff.usercode} of tenant ${named.tenant.code}`;
        // Returns early, so that --off never goes on to enrol. Without --off, `enrolTotp` is
        // called even for an account that has two-factor login already.
        if (flags.off === true) {
          await removeTotp(database.db, named.staff);
          io.out(`Two-factor login is off for ${who}.`);
          return;
        }
        // Enrolment has to come first, as the QR code is drawn from the uri it returns. If drawing
        // fails after this, the enrolment has already been made.
        const { uri } = await enrolTotp(database, named.tenant, named.staff);
        const qr = await QRCode.toString(uri, { type: 'terminal', small: true });
        io.out(`Two-factor login is on for ${who}; its logins have ended. Scan this with an authenticator app:\n`);
        io.out(qr);
        io.out(`or add it by hand: ${uri}`);
      }),
    );

  program
    .command('tickets')
    .description("a tenant's tickets")
    .command('import')
    .description(`import a ticket CSV; columns: ${TICKET_CSV_COLUMNS}`)
    .addOption(tenantFlag())
    .argument('<file>', 'the CSV file')
    .action((file: string, flags: { tenant: string }) =>
      run(async (database, io) => {
        const t = await tenantByCode(database.db, flags.tenant);
        // The first of three steps: stage the whole file, compare it with the database, then
        // write. A file with wrong rows stops here, before the tickets in the database are
        // compared.
        const parsed = await stageTicketCsv(io.openFile(file), t.hotel_id);
        if (!parsed.ok) {
          io.err(`Refused ${file}: ${parsed.refusedCount} row(s) are wrong; nothing was imported.`);
          listRefused(io, parsed.refused, parsed.refusedCount);
          // The reasons are already printed, so this only carries the exit code to `runCli`, which
          // still closes the database.
          throw new ExitCode(1);
        }
        const { staged } = parsed;
        // From here the staged rows are held open, so everything that uses them is inside this
        // try.
        try {
          // Has to run before the import: a row that differs from a stored ticket refuses the
          // whole file, not just that row.
          const conflicts = await conflictingRows(database, t, staged);
          if (conflicts.count > 0) {
            io.err(`Refused ${file}: ${conflicts.count} row(s) differ from the tickets in the database; nothing was imported.`);
            listRefused(io, conflicts.listed, conflicts.count);
            throw new ExitCode(1);
          }
          // Progress goes to `err`, so that `out` carries only the summary.
          const outcome = await importTickets(database, t, staged, (done, total) => io.err(`  ${done} of ${total} row(s) written…`));
          // Built before `staged` is closed, since it reads `repeatedLines` from it.
          io.out(importSummary(outcome, staged.repeatedLines, t));
        } finally {
          // Also reached when the conflicts above throw `ExitCode` or the import fails.
          staged.close();
        }
      }),
    );

  program
    .command('history')
    .description("a PNR's rows and every check-in recorded against them")
    .addOption(tenantFlag())
    .argument('<pnr>', 'the PNR')
    .action((pnr: string, flags: { tenant: string }) =>
      run(async ({ db }, io) => {
        const t = await tenantByCode(db, flags.tenant);
        const history = await pnrHistory(db, t.hotel_id, pnr);
        // An unknown PNR is an answer and not an error: the command still ends with exit code 0.
        if (history.tickets.length === 0) {
          io.out(`Tenant ${t.code} has no tickets of PNR ${pnr}.`);
          return;
        }
        io.out(`PNR ${pnr} of tenant ${t.code}:`);
        for (const row of history.tickets) {
          io.out(
            `  ticket ${row.id}\t${row.productName}, ${row.ticketTypeName}, ${row.guestName}\t${row.usedQuantity} of ${row.quantity} entries used`,
          );
        }
        io.out(history.entries.length === 0 ? 'No check-ins yet.' : 'Check-ins:');
        for (const e of history.entries) {
          // A check-in without a key drops the whole column, tab included.
          const key = e.idempotencyKey === null ? '' : `\tkey ${shortKey(e.idempotencyKey)}`;
          io.out(
            `  ${e.checkedAt}\t#${e.checkInId}\t${e.usercode} from ${e.clientAddress}\tticket ${e.ticketId} (${e.productName}, ${e.guestName}) x${e.count}${key}${offlineNote(e)}`,
          );
        }
      }),
    );
}

/** A check-in made on a phone without the server: when it arrived, and the entries it used beyond the row's. */
function offlineNote(e: { syncedAt: string | null; overUse: number }): string {
  // A null `syncedAt` marks a check-in that was not made offline; its line gets no note, and
  // `overUse` is not looked at.
  if (e.syncedAt === null) {
    return '';
  }
  const over = e.overUse === 0 ? '' : `, OVER-USE x${e.overUse} (entries used meanwhile at another gate)`;
  return `\tmade offline, sent ${e.syncedAt}${over}`;
}

/** Enough of a key to match it with the app's log: a UUID's first group. */
/** The refused rows listed, and how many more there are. */
function listRefused(io: CliIo, listed: readonly RefusedRow[], count: number): void {
  for (const row of listed) {
    io.err(`  line ${row.line}: ${row.reasons.join('; ')}`);
  }
  // `count` covers all refused rows while `listed` may hold fewer: with 20 listed of 250, the last
  // line says "… and 230 more".
  if (count > listed.length) {
    io.err(`  … and ${count - listed.length} more`);
  }
}

/**
 * A key of up to 8 characters is shown whole, so the ellipsis always means that something was cut.
 */
function shortKey(key: string): string {
  return key.length <= 8 ? key : `${key.slice(0, 8)}…`;
}

/**
 * Zero counts are left out. With 40 imported, 2 repeated lines and none already there, the text
 * ends "; 2 repeated line(s) of the file skipped."
 */
function importSummary(
  outcome: { imported: number; alreadyThere: number },
  repeatedLines: number,
  t: { code: string; name: string },
): string {
  const notes = [
    ...(repeatedLines > 0 ? [`${repeatedLines} repeated line(s) of the file skipped`] : []),
    ...(outcome.alreadyThere > 0 ? [`${outcome.alreadyThere} row(s) already in the database skipped`] : []),
  ];
  return `Imported ${outcome.imported} ticket row(s) into tenant ${t.code} (${t.name})${notes.length > 0 ? `; ${notes.join('; ')}` : ''}.`;
}

/** Ends a command with this exit code once its messages are out. */
class ExitCode extends Error {
  /**
   * `runCli` returns `code` and prints nothing more, so whoever throws this must have written the
   * explanation first.
   */
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/** Runs one admin command; gives the process exit code (2 for a usage error). */
export async function runCli(argv: readonly string[], io: CliIo, defaultDatabaseUrl: string): Promise<number> {
  let work: Work | undefined;
  // A --db flag wins over DATABASE_URL, which wins over the default passed in. The help shows
  // data/park.sqlite as the default whatever URL was passed. With `exitOverride`, commander throws
  // where it would otherwise end the process.
  const program = new Command('park')
    .description('Manages the tenants, staff and tickets in the database the park server uses.')
    .addOption(
      new Option('--db <url>', 'SQLite file or postgres:// URL').env('DATABASE_URL').default(defaultDatabaseUrl, 'data/park.sqlite'),
    )
    .addHelpText('after', '\nPasswords are typed without echo at a terminal, or read as the first line of stdin.')
    .configureHelp({ showGlobalOptions: true })
    .showHelpAfterError('(park --help, or park <command> --help, lists every option)')
    .exitOverride()
    .configureOutput({ writeOut: (text) => io.out(text.trimEnd()), writeErr: (text) => io.err(text.trimEnd()) });
  let name = '';
  // Notes which command was chosen just before its action runs, for the prefix of an `AdminError`
  // message later.
  program.hook('preAction', (_program, action) => {
    name = commandPath(action);
  });
  // Only stores the closure; nothing touches the database until parsing has succeeded.
  parkCommands(program, (w) => {
    work = w;
  });
  // Has to follow `parkCommands`, as the walk finds only commands already registered. A stray
  // argument, as in `park tenant list extra`, then becomes a usage error.
  for (const command of allCommands(program)) {
    command.allowExcessArguments(false).exitOverride();
  }

  try {
    // `from: 'user'` means that `argv` holds only the user's arguments, without the node binary
    // and script path.
    await program.parseAsync([...argv], { from: 'user' });
  } catch (error) {
    // Commander has already written its text through `configureOutput`, so only the exit code is
    // left to choose: `park --help` gives 0, `park staff` without a subcommand gives 2.
    if (error instanceof CommanderError) {
      // Help asked for is a success; help shown for a command left unfinished, or any other slip, is a usage error.
      return error.code === 'commander.helpDisplayed' ? 0 : 2;
    }
    throw error;
  }
  if (work === undefined) {
    return 2;
  }
  // Declared outside the try so that the finally can reach it; it stays undefined if opening
  // throws.
  let database: ParkDatabase | undefined;
  try {
    database = openDatabase(program.opts<{ db: string }>().db);
    // Runs for every command, the listing ones too, so that work always meets the latest schema.
    await migrateToLatest(database.db, database.engine);
    await work(database, io);
    return 0;
  } catch (error) {
    if (error instanceof ExitCode) {
      return error.code;
    }
    // Expected failures become one line such as `park staff add: …` and exit code 1; any other
    // error is rethrown with its stack.
    if (error instanceof AdminError) {
      io.err(`park ${name}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Awaited on every path, so the exit code is handed back only once the database is closed.
    await database?.close();
  }
}

/** "staff add" for the command `park staff add`. */
function commandPath(command: Command): string {
  const names: string[] = [];
  // Climbs from the chosen command and stops at the root, which has no parent, so "park" itself is
  // left out. Adding at the front puts the outermost name first: "add", then "staff", gives "staff
  // add".
  for (let c: Command | null = command; c?.parent != null; c = c.parent) {
    names.unshift(c.name());
  }
  return names.join(' ');
}

/**
 * The command itself, then its subcommands at any depth, so the root is in the list as well.
 */
function allCommands(command: Command): Command[] {
  return [command, ...command.commands.flatMap(allCommands)];
}
