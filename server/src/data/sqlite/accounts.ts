/*
 * Stores users and their login tokens in SQLite, using statements that are prepared once in the
 * constructor and run by the methods. Names are looked up by a key the caller has already folded,
 * and tokens by a hash the caller has already made. No clock is read here: expiry is judged
 * against the time passed in. Saving a token clears out that user's expired ones, so until then an
 * expired row can still be found and is reported as expired.
 */
import type { Db } from '../../db/open.ts';
import type { AccountRepository, UserRecord } from '../types.ts';

export class SqliteAccounts implements AccountRepository {
  private readonly byNameStmt;
  private readonly insertStmt;
  private readonly inUseStmt;
  private readonly insertTokenStmt;
  private readonly purgeTokensStmt;
  private readonly tokenStmt;
  private readonly renewStmt;
  private readonly revokeStmt;
  private readonly revokeAllStmt;

  constructor(db: Db) {
    this.byNameStmt = db.prepare<
      [string],
      {
        id: number;
        name: string;
        image: string | null;
        phone: string | null;
        email: string | null;
        created_at: string;
        password_hash: string;
      }
    >(
      'SELECT id, name, image, phone, email, created_at, password_hash FROM users WHERE name_key = ?',
    );
    // Either unique name rule (the folded key, the older ASCII-case one) makes it a taken name.
    // A name that looks like an existing one is taken too, checked in the same statement.
    this.insertStmt = db.prepare<[string, string, string, string, string, string, string]>(
      `INSERT INTO users (name, name_key, name_skeleton, password_hash, phone, email)
       SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM users WHERE name_skeleton = ?)
       ON CONFLICT DO NOTHING`,
    );
    this.inUseStmt = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM users WHERE name_key = ? OR name_skeleton = ? LIMIT 1',
      )
      .pluck();
    this.insertTokenStmt = db.prepare<[Buffer, number, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeTokensStmt = db.prepare<[number, number]>(
      'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?',
    );
    this.tokenStmt = db.prepare<
      [Buffer],
      { user_id: number; expires_at: number; created_at: number }
    >('SELECT user_id, expires_at, created_at FROM tokens WHERE token_hash = ?');
    this.renewStmt = db.prepare<[number, Buffer]>(
      'UPDATE tokens SET expires_at = ? WHERE token_hash = ?',
    );
    this.revokeStmt = db.prepare<[Buffer]>('DELETE FROM tokens WHERE token_hash = ?');
    this.revokeAllStmt = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  }

  /**
   * The password hash is returned beside the user record, not in it, so the record can be passed
   * on without it. The date keeps ten characters: '2024-05-01T10:00:00Z' gives '2024-05-01'.
   */
  async findByNameKey(key: string) {
    const row = this.byNameStmt.get(key);
    if (!row) return null;
    const user: UserRecord = {
      id: String(row.id),
      name: row.name,
      image: row.image,
      phone: row.phone,
      date_register: row.created_at.slice(0, 10),
      email: row.email,
    };
    return { user, passwordHash: row.password_hash };
  }

  /**
   * The answer holds for this moment only; create makes its own check while inserting, so a name
   * taken in between still ends in null there.
   */
  async nameInUse(nameKey: string, nameSkeleton: string) {
    return this.inUseStmt.get(nameKey, nameSkeleton) !== undefined;
  }

  async create(input: {
    name: string;
    nameKey: string;
    nameSkeleton: string;
    passwordHash: string;
    phone: string;
    email: string;
  }) {
    // The skeleton is bound twice, first as the stored column and last for the NOT EXISTS test.
    const result = this.insertStmt.run(
      input.name,
      input.nameKey,
      input.nameSkeleton,
      input.passwordHash,
      input.phone,
      input.email,
      input.nameSkeleton,
    );
    // No changed row means the name was taken, by its skeleton or by a unique rule; neither case
    // throws.
    if (result.changes === 0) return null;
    return (await this.findByNameKey(input.nameKey))?.user ?? null;
  }

  async saveToken(userId: number, tokenHash: Buffer, expiresAt: number, now: number) {
    this.purgeTokensStmt.run(userId, now);
    this.insertTokenStmt.run(tokenHash, userId, expiresAt, now);
  }

  async tokenOwner(tokenHash: Buffer, now: number) {
    const row = this.tokenStmt.get(tokenHash);
    if (!row) return null;
    // A token whose expiry equals now counts as expired, the same limit the purge uses.
    return {
      userId: row.user_id,
      expired: row.expires_at <= now,
      expiresAt: row.expires_at,
      createdAt: row.created_at,
    };
  }

  /**
   * An unknown hash changes nothing and raises no error.
   */
  async renewToken(tokenHash: Buffer, expiresAt: number) {
    this.renewStmt.run(expiresAt, tokenHash);
  }

  async revokeToken(tokenHash: Buffer) {
    this.revokeStmt.run(tokenHash);
  }

  async revokeUserTokens(userId: number) {
    this.revokeAllStmt.run(userId);
  }
}
