/*
 * Scans the server's sources as text and fails when a query names a table of another module that
 * ACROSS does not list for that file. The first test holds OWNERS against the DB interface in
 * schema.ts; the second walks the files, picks table names out of query calls and compares each
 * owner with the file's top folder. The second passes over names OWNERS lacks, so it relies on the
 * first to keep that list complete.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every table has one owner: the module whose store reads and writes it. Any other module goes
// through that store, so a table's rules (its checks, its conversions, its locks) live in one
// place. Read from the source, like the lint's import rules; the few reads across tables that are
// there on purpose are named here with their reason.
const SERVER = path.resolve(import.meta.dirname, '..');

/**
 * Table name → its owner's folder directly under server/, compared as text with the first part of
 * a file's path. Renaming a module's folder means changing its entries here too.
 */
const OWNERS: Record<string, string> = {
  users: 'auth',
  sessions: 'auth',
  pending_registrations: 'auth',
  limit_counters: 'auth',
  companies: 'companies',
  reports: 'reports',
  report_versions: 'reports',
  report_history: 'history',
  consumption_months: 'consumption',
  invoices: 'invoices',
  account_reads: 'invoices',
  equipment: 'equipment',
  equipment_photos: 'equipment',
  files: 'files',
  settings: 'settings',
  notices: 'notices',
  notification_log: 'notices',
  lookup_cache: 'lookups',
  idempotency_keys: 'http',
};

/** File (or folder, ending in /) → the other modules' tables it reaches on purpose. */
const ACROSS: Record<string, { tables: string[]; why: string }> = {
  'scope/scope.store.ts': { tables: ['companies', 'reports'], why: 'the doors read a company with its status, under its row lock' },
  'admin/admin.store.ts': { tables: ['companies', 'reports', 'users'], why: "the console's dashboard counts, report list and accounts" },
  'consumption/consumption.store.ts': { tables: ['invoices'], why: "a month keeps an invoice id only when it is one of the company's own" },
  'equipment/equipment.store.ts': { tables: ['companies'], why: "the inventory's complete flag is a column of the company" },
  'reports/history.ts': {
    tables: ['companies', 'equipment', 'equipment_photos', 'consumption_months', 'invoices'],
    why: "a history entry keeps a snapshot of the company's whole data",
  },
  'history/history.store.ts': { tables: ['users'], why: "a history entry keeps its actor's name" },
  'reports/inputs.ts': { tables: ['invoices'], why: 'the report appends the invoices its months were read from (invoices/ sits above reports/)' },
  'reports/overview.ts': { tables: ['invoices'], why: "the month-source warning names the invoice's month (invoices/ sits above reports/)" },
  'notices/outbox.ts': { tables: ['settings', 'users'], why: "a notice's destinations, read in its event's transaction" },
  'db/': { tables: Object.keys(OWNERS), why: 'the schema and its migrations' },
  'migrate/': { tables: Object.keys(OWNERS), why: 'the copy tool moves every table' },
  'ops/': { tables: Object.keys(OWNERS), why: 'backups take every table' },
};

/**
 * Walks the folder tree and returns full paths. Folders named test, at whatever depth, and
 * .test.ts files are left out, so tests may query tables directly.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/**
 * The capture stops at the first character outside a-z and _, so 'companies as c' gives companies.
 * The \s* also lets the name stand on the line after the parenthesis.
 */
const QUERY = /\b(?:selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin)\(\s*'([a-z_]+)/g;

describe('every table has one owner', () => {
  it('each table of the schema names its owner', () => {
    const schema = fs.readFileSync(path.join(SERVER, 'db/schema.ts'), 'utf8');
    // The match ends at the first closing brace, so the DB interface has to stay a flat list. If
    // it isn't found the body is empty and the length check below fails.
    const body = /export interface DB \{([^}]*)\}/.exec(schema)?.[1] ?? '';
    const tables = [...body.matchAll(/^\s*([a-z_]+):/gm)].map((m) => m[1]).sort();
    // With no tables read, the next check would pass without having compared anything.
    expect(tables.length).toBeGreaterThan(0);
    expect(tables.filter((t) => !(t in OWNERS))).toEqual([]);
  });

  it('no module reaches another module’s table but through its store', () => {
    const found: string[] = [];
    for (const file of sources(SERVER)) {
      const rel = path.relative(SERVER, file).split(path.sep).join('/');
      // A file directly under server/ gets an empty module name, which owns no table, so its
      // queries need an entry in ACROSS.
      const module = rel.includes('/') ? rel.split('/')[0] : '';
      // A key ending in / covers everything below that folder, other keys one exact path. When
      // several match, their tables add up.
      const allowed = Object.entries(ACROSS)
        .filter(([where]) => (where.endsWith('/') ? rel.startsWith(where) : rel === where))
        .flatMap(([, a]) => a.tables);
      for (const m of fs.readFileSync(file, 'utf8').matchAll(QUERY)) {
        const owner = OWNERS[m[1]];
        // For equipment/equipment.store.ts reading companies, the owner differs from the module,
        // but ACROSS lists the table for that file, so nothing is reported.
        if (owner && owner !== module && !allowed.includes(m[1])) found.push(`${rel}: ${m[1]} (owned by ${owner}/)`);
      }
    }
    expect([...new Set(found)]).toEqual([]);
  });
});
