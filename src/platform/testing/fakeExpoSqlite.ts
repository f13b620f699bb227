// A stand-in for expo-sqlite (SDK 57) that understands the statements of the key-value table
// and behaves as the library does on the points the store relies on:
// - `openDatabaseAsync` rejects when the database cannot open (`failOpens` counts how many).
// - `withTransactionAsync` is the library's plain BEGIN / task / COMMIT (ROLLBACK on failure) on
//   the shared connection: it is not exclusive, so any statement issued on the database while
//   the task awaits joins the transaction and is undone by its rollback (SQLiteDatabase.ts).
// - `withExclusiveTransactionAsync` opens a new connection (`Transaction.createAsync`); its
//   writes stay invisible until COMMIT, and once it has written, a write from another
//   connection fails with "database is locked" (expo-sqlite sets no busy timeout).

type Rows = Map<string, string>;

export class FakeSqliteFile {
  /** Committed rows. */
  rows: Rows = new Map();
  readonly statements: string[] = [];
  opens = 0;
  /** The next N opens reject, as a database that cannot be opened does. */
  failOpens = 0;
  /** The next N schema statements (run right after opening) reject. */
  failSchema = 0;
  /** A connection holding the write lock inside an open transaction. */
  writer: FakeConnection | null = null;
  closed = 0;
  /** A statement for which this returns true fails (a disk error in the middle of some work). */
  failWhen: ((sql: string, params: readonly string[]) => boolean) | null = null;

  reset(): void {
    this.rows = new Map();
    this.statements.length = 0;
    this.opens = 0;
    this.failOpens = 0;
    this.failSchema = 0;
    this.writer = null;
    this.closed = 0;
    this.failWhen = null;
  }
}

export const sqliteFile = new FakeSqliteFile();

class FakeConnection {
  /** Rows as this connection sees them inside its transaction (its own writes included). */
  private view: Rows | null = null;
  private before: Rows | null = null;

  constructor(
    private readonly file: FakeSqliteFile,
    private readonly own: boolean,
  ) {}

  private rows(): Rows {
    return this.view ?? this.file.rows;
  }

  private beginWrite(): Rows {
    const w = this.file.writer;
    if (w && w !== this) throw new Error('Error code 5: database is locked');
    if (this.view) this.file.writer = this;
    return this.rows();
  }

  async execAsync(sql: string): Promise<void> {
    this.file.statements.push(sql);
    if (sql.startsWith('PRAGMA') || sql.startsWith('CREATE')) {
      if (this.file.failSchema > 0) {
        this.file.failSchema--;
        throw new Error('Error code 10: disk I/O error');
      }
      return;
    }
    if (sql === 'BEGIN') {
      if (this.view) throw new Error('cannot start a transaction within a transaction');
      // A separate connection writes into its own copy until COMMIT; the shared connection
      // writes in place (everyone using it sees, and joins, its transaction).
      this.before = new Map(this.file.rows);
      this.view = this.own ? new Map(this.file.rows) : this.file.rows;
      return;
    }
    if (sql === 'COMMIT' || sql === 'ROLLBACK') {
      if (!this.view) throw new Error('cannot commit - no transaction is active');
      if (sql === 'COMMIT') this.file.rows = this.view;
      else if (!this.own && this.before) this.file.rows = this.before;
      this.view = null;
      this.before = null;
      if (this.file.writer === this) this.file.writer = null;
      return;
    }
    throw new Error(`unexpected ${sql}`);
  }

  async runAsync(sql: string, ...params: string[]): Promise<{ changes: number }> {
    this.file.statements.push(sql);
    if (this.file.failWhen?.(sql, params)) throw new Error('Error code 10: disk I/O error');
    if (sql.startsWith('INSERT OR REPLACE INTO kv')) {
      this.beginWrite().set(params[0], params[1]);
      return { changes: 1 };
    }
    if (sql === 'DELETE FROM kv WHERE key = ?') {
      return { changes: this.beginWrite().delete(params[0]) ? 1 : 0 };
    }
    if (sql.startsWith('DELETE FROM kv WHERE key IN')) {
      const rows = this.beginWrite();
      return { changes: params.filter((k) => rows.delete(k)).length };
    }
    throw new Error(`unexpected ${sql}`);
  }

  async getFirstAsync(sql: string, key: string) {
    this.file.statements.push(sql);
    const rows = this.rows();
    return rows.has(key) ? { value: rows.get(key) } : null;
  }

  async getAllAsync(sql: string, ...params: string[]) {
    this.file.statements.push(sql);
    const rows = this.rows();
    if (sql === 'SELECT key FROM kv') return [...rows.keys()].map((key) => ({ key }));
    return params.filter((k) => rows.has(k)).map((key) => ({ key, value: rows.get(key) }));
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  async withExclusiveTransactionAsync(task: (txn: FakeConnection) => Promise<void>) {
    const txn = new FakeConnection(this.file, true);
    let error: unknown;
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (e) {
      await txn.execAsync('ROLLBACK');
      error = e;
    }
    if (error) throw error;
  }

  async closeAsync(): Promise<void> {
    this.file.closed++;
  }
}

export async function openDatabaseAsync(name: string): Promise<FakeConnection> {
  sqliteFile.opens++;
  if (sqliteFile.failOpens > 0) {
    sqliteFile.failOpens--;
    throw new Error(`Call to function 'NativeDatabase.constructor' has been rejected (${name})`);
  }
  return new FakeConnection(sqliteFile, false);
}
