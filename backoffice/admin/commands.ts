/*
 * Turns a command line into one call on the back office's database and an exit status. The table
 * of commands carries for each its leading words, the positionals it takes, its options and a
 * function returning the text to print, so matching, parsing and help text are all driven by the
 * same entries. runAdmin finds the entry, answers help, turns away what a gateway's upstream owns,
 * parses the rest and runs it. A failure thrown while parsing or running becomes one message on
 * standard error and status 1. The store is reached through io.db() inside the commands, so help
 * and usage errors are answered without opening it.
 */
import { parseArgs } from 'node:util';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import type { Engine, Store } from '../db/store.ts';
import { backup, POSTGRES_BACKUP } from './backup.ts';
import { exportCsv, EXPORTS } from './exports.ts';
import { importFile, IMPORTS } from './imports.ts';
import { addRep, addUser, listReps, listUsers, setPassword, setUserActive, updateRep } from './people.ts';
import { print, writeFailure, writeInPlace } from './output.ts';
import { readPassword, type Terminal } from './secret.ts';
import { addApiToken, listApiTokens, revokeApiToken } from './tokens.ts';
import { listWarehouses } from './warehouses.ts';
import { serverKey } from '../api/server-key.ts';
import { addWebhook, listDeliveries, listWebhooks, removeWebhook } from '../api/webhooks/admin.ts';
import { addStatus, listStatuses, statusKind, updateStatus } from './statuses.ts';

/**
 * What a command may touch of the process around it, handed in by the caller. Failures go to the
 * stderr that comes with Terminal, which readPassword is also given.
 */
export interface Io extends Terminal {
  stdout: Writable;
  // The folder relative file names are read against: the operator's.
  cwd: string;
  // The engine the settings name, known without opening the store.
  engine(): Engine;
  // Scheme and host of the upstream when the back office is a gateway in front of one.
  upstream?(): string | undefined;
  // The store, opened on first use.
  db(): Promise<Store>;
  // The API_TOKEN_KEY setting, which keys the tokens' hashes.
  tokenKey(): string | undefined;
}

/**
 * What a command's run receives once the line has been parsed. args has exactly as many entries as
 * the command declares, so args[0] is present wherever one is declared; an option that was not
 * given is undefined in values.
 */
interface Input {
  args: string[];
  values: Record<string, string | boolean | undefined>;
  io: Io;
}

/**
 * One option of a command. Only type reaches the parser; value is the placeholder shown after the
 * name in the help and restricts nothing, so a choice such as read|write has to be checked by the
 * code that uses it.
 */
interface OptionSpec {
  type: 'string' | 'boolean';
  value?: string;
  help: string;
}

/**
 * One entry of the table. words must match the start of the command line, word for word; args
 * names the positionals, and their number is enforced before run is called. Options marked
 * required in the help are not enforced by the parser: run, or what it calls, has to refuse their
 * absence.
 */
interface Command {
  words: string;
  args: string[];
  summary: string;
  options: Record<string, OptionSpec>;
  // What it prints on standard output; a failure throws.
  run(input: Input): Promise<string>;
}

/**
 * Narrows a parsed value to text. An option not given stays undefined, while one given as an empty
 * string stays an empty string, so the two can still be told apart further on.
 */
const str = (value: string | boolean | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Shared by adding and updating, so nothing here can say which are required: that differs between
 * the two commands.
 */
const REP_OPTIONS: Record<string, OptionSpec> = {
  name: { type: 'string', value: 'TEXT', help: 'full name' },
  email: { type: 'string', value: 'ADDRESS', help: 'e-mail address (replies to quote e-mails go there)' },
  phone: { type: 'string', value: 'TEXT', help: 'phone number' },
  warehouse: { type: 'string', value: 'ID', help: 'number of the warehouse the representative sells from' },
  'tax-rate': { type: 'string', value: 'FRACTION', help: 'tax rate of the representative\'s quotes, such as 0.08; "company" for the company\'s' },
};

/**
 * Builds the same object for adding and updating. Each key is present even when its option was not
 * given, with undefined as the value, which is how an update can tell what to leave as it is.
 */
const repChanges = (values: Input['values']) => ({
  name: str(values.name), email: str(values.email), phone: str(values.phone), warehouse: str(values.warehouse), taxRate: str(values['tax-rate']),
});

const STATUS_OPTIONS: Record<string, OptionSpec> = {
  name: { type: 'string', value: 'TEXT', help: 'name in Spanish, as the Spanish app shows it' },
  'name-en': { type: 'string', value: 'TEXT', help: 'name in English, as the English app shows it' },
  code: { type: 'string', value: 'CODE', help: 'order statuses only: the code the order list filters by, in capitals' },
};

/**
 * The counterpart of repChanges for statuses, where the dashed option name-en becomes nameEn.
 */
const statusChanges = (values: Input['values']) => ({ name: str(values.name), nameEn: str(values['name-en']), code: str(values.code) });

const FORCE: OptionSpec = { type: 'boolean', help: 'replace the file if it exists' };

const PASSWORD_NOTE = 'The password is asked at the terminal without echo, or read as the first line of standard input.';

/**
 * The first entry whose words match wins, so no entry's words may be the beginning of a later
 * entry's words: a plain "users" placed first would hide "users add".
 */
const COMMANDS: Command[] = [
  {
    words: 'reps add', args: ['NUMBER'], summary: 'add a representative (--name, --email and --warehouse required)',
    options: REP_OPTIONS, run: async ({ args, values, io }) => addRep(await io.db(), args[0], repChanges(values)),
  },
  { words: 'reps list', args: [], summary: 'list the representatives', options: {}, run: async ({ io }) => listReps(await io.db()) },
  {
    words: 'reps update', args: ['NUMBER'], summary: 'change a representative; options not given stay as they are',
    options: REP_OPTIONS, run: async ({ args, values, io }) => updateRep(await io.db(), args[0], repChanges(values)),
  },
  { words: 'warehouses list', args: [], summary: 'list the warehouses, whose numbers --warehouse takes', options: {}, run: async ({ io }) => listWarehouses(await io.db()) },
  {
    words: 'users add', args: ['USER'], summary: `add a user who signs in for a representative. ${PASSWORD_NOTE}`,
    options: {
      rep: { type: 'string', value: 'NUMBER', help: 'the representative (required)' },
      name: { type: 'string', value: 'TEXT', help: 'name shown at sign-in (default: the representative\'s)' },
      warehouse: { type: 'string', value: 'ID', help: 'warehouse (default: the representative\'s)' },
    },
    async run({ args, values, io }) {
      // Checked before io.db() is called, so forgetting the option costs neither opening the store
      // nor typing a password. The password is passed as a function, which leaves addUser to
      // decide when to ask for it.
      const rep = str(values.rep);
      if (rep === undefined) throw new Error('--rep is required');
      return addUser(await io.db(), args[0], { rep, name: str(values.name), warehouse: str(values.warehouse) }, () => readPassword(io));
    },
  },
  {
    words: 'users list', args: [], summary: 'list the users',
    options: { rep: { type: 'string', value: 'NUMBER', help: 'only the users of this representative' } },
    run: async ({ values, io }) => listUsers(await io.db(), str(values.rep)),
  },
  {
    words: 'users disable', args: ['USER'], summary: 'refuse the user\'s sign-in and end its open sessions at once',
    options: {}, run: async ({ args, io }) => setUserActive(await io.db(), args[0], false),
  },
  { words: 'users enable', args: ['USER'], summary: 'let a disabled user sign in again', options: {}, run: async ({ args, io }) => setUserActive(await io.db(), args[0], true) },
  {
    words: 'users password', args: ['USER'], summary: `set a user's password and end its open sessions. ${PASSWORD_NOTE}`,
    options: {}, run: async ({ args, io }) => setPassword(await io.db(), args[0], () => readPassword(io)),
  },
  {
    words: 'tokens add', args: ['NAME'], summary: 'make a token of the integration API; it is printed once, alone on the last line, and kept only as a keyed hash',
    options: { scope: { type: 'string', value: 'read|write', help: 'read: only reads; write: also sends the catalogue, customers and statuses (required)' } },
    run: async ({ args, values, io }) => addApiToken(await io.db(), io.tokenKey(), args[0], str(values.scope)),
  },
  { words: 'tokens list', args: [], summary: 'list the API tokens: name, scope, created, last use, revoked (never the token)', options: {}, run: async ({ io }) => listApiTokens(await io.db()) },
  {
    words: 'tokens revoke', args: ['NAME'], summary: 'refuse every request with the token from now on, on every process',
    options: {}, run: async ({ args, io }) => revokeApiToken(await io.db(), args[0]),
  },
  ...IMPORTS.map((kind): Command => ({
    words: `import ${kind.name}`, args: ['FILE'],
    summary: `${kind.summary}. The whole file is checked first: any bad row and nothing is written`,
    options: {
      'dry-run': { type: 'boolean', help: 'check the file and count what would be added and changed, writing nothing' },
      encoding: { type: 'string', value: 'utf8|latin1', help: 'the file\'s text encoding (default utf8)' },
    },
    // FILE is resolved against the operator's folder, which need not be the process's own.
    // Comparing with true turns an absent flag into false.
    run: async ({ args, values, io }) => importFile(await io.db(), kind, resolve(io.cwd, args[0]), { dryRun: values['dry-run'] === true, encoding: str(values.encoding) }),
  })),
  ...EXPORTS.map((kind): Command => ({
    words: `export ${kind.name}`, args: [], summary: `${kind.summary}, as CSV on standard output or into a file`,
    options: {
      from: { type: 'string', value: 'DD/MM/YYYY', help: 'first day (required)' },
      to: { type: 'string', value: 'DD/MM/YYYY', help: 'last day (required)' },
      rep: { type: 'string', value: 'NUMBER', help: 'only this representative\'s' },
      output: { type: 'string', value: 'FILE', help: 'write the CSV into FILE instead of standard output' },
      force: FORCE,
    },
    async run({ values, io }) {
      const output = str(values.output);
      // Refused before the store is opened: without a file there is nothing to replace, and the
      // flag would otherwise be ignored silently.
      if (values.force && output === undefined) throw new Error('--force replaces the --output file: give --output FILE');
      const { csv, rows } = await exportCsv(await io.db(), kind, { from: str(values.from), to: str(values.to), rep: str(values.rep) });
      // The CSV alone goes to standard output, with no row count, so that it can be piped or
      // redirected as it is.
      if (output === undefined) return csv;
      // The writer fills the path it is handed, not the --output path itself; the path reported
      // afterwards is the one writeInPlace returns.
      const target = await writeInPlace(resolve(io.cwd, output), values.force === true, (partial) => writeFileSync(partial, csv));
      return `${kind.name}: ${rows} row${rows === 1 ? '' : 's'} written to ${target}`;
    },
  })),
  {
    words: 'webhooks add', args: ['URL'], summary: 'send the events named to URL as signed POSTs; the secret is made and printed once unless given',
    options: {
      events: { type: 'string', value: 'NAMES', help: 'comma-separated, of order.created,order.submitted,order.status_changed,quote.sent,quote.converted (required)' },
      secret: { type: 'string', value: 'TEXT', help: 'the signing secret, at least 16 characters (default: one made and printed)' },
    },
    // The server key is obtained first, from the store and the token key setting, because
    // addWebhook takes it as an argument.
    run: async ({ args, values, io }) => addWebhook(await io.db(), await serverKey(await io.db(), io.tokenKey()), args[0], { events: str(values.events), secret: str(values.secret) }, Date.now()),
  },
  { words: 'webhooks list', args: [], summary: 'list the webhooks (never their secrets)', options: {}, run: async ({ io }) => listWebhooks(await io.db()) },
  {
    words: 'webhooks remove', args: ['URL|ID'], summary: 'remove a webhook and the deliveries still to make to it',
    options: {}, run: async ({ args, io }) => removeWebhook(await io.db(), args[0]),
  },
  {
    words: 'webhooks deliveries', args: [], summary: 'the latest deliveries: event, webhook, status, attempts, next attempt, last error',
    options: { limit: { type: 'string', value: 'N', help: 'how many, newest first (default 50, at most 1000)' } },
    async run({ values, io }) {
      const limit = Number(str(values.limit) ?? 50);
      // The pattern is needed beside the range, since Number accepts more than plain digits: "1e2"
      // would become 100 and " 5" would become 5, and text such as "abc" gives NaN, which passes
      // both comparisons. "0" and "1001" match the pattern and are stopped by the range; without
      // the option the limit is 50.
      if (!/^\d{1,4}$/.test(str(values.limit) ?? '50') || limit < 1 || limit > 1000) throw new Error(`--limit: a whole number from 1 to 1000, not "${str(values.limit)}"`);
      return listDeliveries(await io.db(), limit, Date.now());
    },
  },
  {
    words: 'statuses list', args: [], summary: 'list the order statuses and the line statuses, whose ids the ERP sets',
    options: {}, run: async ({ io }) => listStatuses(await io.db()),
  },
  {
    words: 'statuses add', args: ['order|line'], summary: 'add an order status (--name, --name-en and --code required) or a line status (--name and --name-en)',
    options: STATUS_OPTIONS, run: async ({ args, values, io }) => addStatus(await io.db(), statusKind(args[0]), statusChanges(values)),
  },
  {
    words: 'statuses update', args: ['order|line', 'ID'], summary: 'change a status\'s names or code; options not given stay as they are',
    options: STATUS_OPTIONS, run: async ({ args, values, io }) => updateStatus(await io.db(), statusKind(args[0]), args[1], statusChanges(values)),
  },
  {
    words: 'backup', args: ['FILE'], summary: 'write a consistent copy of the SQLite database to FILE, also while the server runs',
    options: { force: FORCE }, async run({ args, values, io }) {
      // Asked of the settings first, so on PostgreSQL the operator gets the advice without the
      // store being opened.
      if (io.engine() === 'postgres') throw new Error(POSTGRES_BACKUP);
      return backup(await io.db(), resolve(io.cwd, args[0]), values.force === true);
    },
  },
];

const usage = (command: Command): string => `admin ${command.words}${command.args.map((a) => ` ${a}`).join('')}${Object.keys(command.options).length ? ' [options]' : ''}`;

function commandHelp(command: Command): string {
  // help is added for display only: runAdmin answers it before the options are parsed, so it is
  // absent from the commands' own options.
  const options = Object.entries({ ...command.options, help: { type: 'boolean', help: 'show this help' } as OptionSpec });
  // The longest name with its placeholder and the space between them sets the column. For "reps
  // add" that is "tax-rate FRACTION", 8 + 1 + 8 = 17, and shorter ones are padded to it.
  const width = Math.max(...options.map(([name, o]) => name.length + (o.value ? o.value.length + 1 : 0)));
  return [
    `usage: ${usage(command)}`, '', command.summary, '', 'options:',
    ...options.map(([name, o]) => `  --${`${name}${o.value ? ` ${o.value}` : ''}`.padEnd(width)}  ${o.help}`),
  ].join('\n');
}

/**
 * One line per command, with its summary cut at the first full stop followed by a space. That
 * keeps the password note out of the list while commandHelp still shows it, so a summary's first
 * sentence has to stand on its own.
 */
function listHelp(commands: Command[]): string {
  const width = Math.max(...commands.map((c) => usage(c).length));
  return [
    'usage: npm run -s admin -- <command> [options]   (--help after any command tells more)', '',
    'Works on the database of the DATABASE_URL setting (PostgreSQL) or else of QUIBRA_DB (SQLite), also while the server runs.', '', 'commands:',
    ...commands.map((c) => `  ${usage(c).padEnd(width)}  ${c.summary.split('. ')[0]}`),
  ].join('\n');
}

// What a gateway's upstream keeps, and the integration API a gateway does not serve; the gateway's
// own database holds only its sessions.
const UPSTREAM_OWNS = ['reps', 'users', 'warehouses', 'import', 'export', 'statuses', 'tokens', 'webhooks'];

const isHelp = (arg: string): boolean => arg === '--help' || arg === '-h';

// Runs one command; its answer goes to standard output, a failure to standard error. The exit status.
export async function runAdmin(argv: string[], io: Io): Promise<number> {
  // The words must come first: with an option in front of them, argv[0] is that option and no
  // command is found. A command typed incompletely, such as "reps" alone, does not match either,
  // because argv[1] is then undefined.
  const command = COMMANDS.find((c) => c.words.split(' ').every((part, i) => argv[i] === part));
  const name = command ? `admin ${command.words}` : 'admin';
  // Standard error failing too leaves nowhere to tell.
  const complain = (text: string): Promise<void> => print(io.stderr, `${name}: ${text}`).catch(() => undefined);
  // The answer, then the status it leaves: a full disk is a failure; a reader that has gone, as
  // `| head -1` does, did not want the rest, and the command stops quietly as Unix tools do.
  const answer = async (text: string, code: number): Promise<number> => {
    try {
      await print(io.stdout, text);
      return code;
    } catch (error) {
      // The reader closed the pipe, so the command keeps the status it had earned. Other write
      // errors turn even a successful command into status 1.
      if ((error as { code?: string }).code === 'EPIPE') return code;
      await complain(`standard output: ${writeFailure(error)}`);
      return 1;
    }
  };
  // Only the words before the first option are used to guess which group was meant and to quote
  // the unknown command back.
  const firstOption = argv.findIndex((a) => a.startsWith('-'));
  const words = firstOption === -1 ? argv : argv.slice(0, firstOption);
  if (!command) {
    // The trailing space makes the first word match whole: "users frob" lists the users commands,
    // while "user" matches none and gets the full list.
    const known = COMMANDS.filter((c) => words.length > 0 && c.words.startsWith(`${words[0]} `));
    const listed = known.length > 0 ? known : COMMANDS;
    // Help that was asked for succeeds with 0. An empty command line prints the same list but ends
    // with 1, since nothing was run.
    if (argv.length === 0 || argv.some(isHelp)) return answer(listHelp(listed), argv.length === 0 ? 1 : 0);
    await complain(`no command "${words.join(' ')}"\n\n${listHelp(listed)}`);
    return 1;
  }
  // Comes before parsing, so help is shown even when arguments are missing or an option is wrong.
  if (argv.some(isHelp)) return answer(commandHelp(command), 0);
  let text: string;
  try {
    // Decided by the command's first word alone, before parsing and before the store is opened.
    // backup is not in the list and still runs on a gateway, copying the gateway's own database.
    const upstream = UPSTREAM_OWNS.includes(command.words.split(' ')[0]) ? io.upstream?.() : undefined;
    if (upstream) {
      throw new Error(`UPSTREAM_URL is set: this back office is a gateway in front of ${upstream}, which owns the people, the warehouses, the catalogue, the orders and their statuses, and a gateway serves no integration API (tokens, webhooks); manage them there`);
    }
    // The command's own words are cut off first: "users add ana --rep 12" leaves "ana --rep 12",
    // so ana is the only positional. Strict parsing throws on an unknown option or a missing
    // value, and the catch below reports it.
    const parsed = parseArgs({
      args: argv.slice(command.words.split(' ').length),
      options: Object.fromEntries(Object.entries(command.options).map(([name, o]) => [name, { type: o.type }])),
      allowPositionals: true,
      strict: true,
    });
    if (parsed.positionals.length !== command.args.length) {
      throw new Error(`expected ${command.args.length ? command.args.join(' ') : 'no arguments'}: see "admin ${command.words} --help"`);
    }
    // Awaited inside the try, so that a rejection from the command is reported like a usage error.
    text = await command.run({ args: parsed.positionals, values: parsed.values, io });
  } catch (error) {
    await complain((error as Error).message);
    return 1;
  }
  return answer(text, 0);
}
