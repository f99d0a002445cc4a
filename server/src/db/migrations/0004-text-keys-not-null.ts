// SQLite lets a key that is not an INTEGER PRIMARY KEY hold NULL (PostgreSQL never does): the text keys
// are made NOT NULL, so that both databases say the same of them. SQLite changes a column's constraint
// only by making the table anew; a row without a key was never found by it (every look-up names the
// key), so it is not copied.
const tables: Array<{ name: string; columns: string; indexes: string[] }> = [
  { name: 'meta', columns: 'key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL', indexes: [] },
  {
    name: 'sessions',
    columns: `token_hash TEXT PRIMARY KEY NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL`,
    indexes: [
      'CREATE INDEX sessions_user ON sessions(user_id)',
      'CREATE INDEX sessions_expiry ON sessions(expires_at)',
    ],
  },
  {
    name: 'password_resets',
    columns: `token_hash TEXT PRIMARY KEY NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL`,
    indexes: [],
  },
  { name: 'content_blocks', columns: 'key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL', indexes: [] },
  {
    name: 'upkeep_leases',
    columns: `task TEXT PRIMARY KEY NOT NULL,
  holder TEXT,
  held_until INTEGER NOT NULL DEFAULT 0,
  cursor TEXT,
  pass_started_at INTEGER NOT NULL DEFAULT 0,
  passed_at INTEGER NOT NULL DEFAULT 0`,
    indexes: [],
  },
];

const keys: Record<string, string> = {
  meta: 'key',
  sessions: 'token_hash',
  password_resets: 'token_hash',
  content_blocks: 'key',
  upkeep_leases: 'task',
};

// No table refers to these, so each is dropped and its copy renamed without touching another's keys.
export const sqlite = tables
  .map(({ name, columns, indexes }) =>
    [
      `CREATE TABLE ${name}_keyed (${columns})`,
      `INSERT INTO ${name}_keyed SELECT * FROM ${name} WHERE ${keys[name]} IS NOT NULL`,
      `DROP TABLE ${name}`,
      `ALTER TABLE ${name}_keyed RENAME TO ${name}`,
      ...indexes,
    ].join(';\n'),
  )
  .join(';\n');

// PostgreSQL's keys are NOT NULL already.
export const postgres = '';
