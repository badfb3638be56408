import type pg from 'pg';
import type { AccountRepository, UserRecord } from '../types.ts';

interface UserRow {
  id: number;
  name: string;
  image: string | null;
  phone: string | null;
  email: string | null;
  date_register: string;
  password_hash: string;
}

const USER_COLUMNS = `id, name, image, phone, email,
  to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS date_register, password_hash`;

function toUser(row: UserRow): UserRecord {
  return {
    id: String(row.id),
    name: row.name,
    image: row.image,
    phone: row.phone,
    date_register: row.date_register,
    email: row.email,
  };
}

export class PgAccounts implements AccountRepository {
  constructor(private readonly pool: pg.Pool) {}

  async findByNameKey(key: string) {
    const { rows } = await this.pool.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE name_key = $1`,
      [key],
    );
    const row = rows[0];
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }

  async nameInUse(nameKey: string, nameSkeleton: string) {
    const { rows } = await this.pool.query(
      'SELECT 1 FROM users WHERE name_key = $1 OR name_skeleton = $2 LIMIT 1',
      [nameKey, nameSkeleton],
    );
    return rows.length > 0;
  }

  async create(input: {
    name: string;
    nameKey: string;
    nameSkeleton: string;
    passwordHash: string;
    phone: string;
    email: string;
  }) {
    // A name that looks like an existing one is taken too.
    const { rows } = await this.pool.query<UserRow>(
      `INSERT INTO users (name, name_key, name_skeleton, password_hash, phone, email)
       SELECT $1, $2, $3, $4, $5, $6
       WHERE NOT EXISTS (SELECT 1 FROM users WHERE name_skeleton = $3)
       ON CONFLICT DO NOTHING RETURNING ${USER_COLUMNS}`,
      [input.name, input.nameKey, input.nameSkeleton, input.passwordHash, input.phone, input.email],
    );
    return rows[0] ? toUser(rows[0]) : null;
  }

  /** Gives accounts made before skeletons were kept theirs. */
  static async fillSkeletons(client: pg.ClientBase, skeleton: (name: string) => string) {
    const { rows } = await client.query<{ id: number; name: string }>(
      'SELECT id, name FROM users WHERE name_skeleton IS NULL',
    );
    for (const row of rows)
      await client.query('UPDATE users SET name_skeleton = $1 WHERE id = $2', [
        skeleton(row.name),
        row.id,
      ]);
  }

  async saveToken(userId: number, tokenHash: Buffer, expiresAt: number, now: number) {
    await this.pool.query(
      `WITH purged AS (DELETE FROM tokens WHERE user_id = $2 AND expires_at <= $4)
       INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)`,
      [tokenHash, userId, expiresAt, now],
    );
  }

  async tokenOwner(tokenHash: Buffer, now: number) {
    const { rows } = await this.pool.query<{
      user_id: number;
      expires_at: number;
      created_at: number;
    }>('SELECT user_id, expires_at, created_at FROM tokens WHERE token_hash = $1', [tokenHash]);
    const row = rows[0];
    return row
      ? {
          userId: Number(row.user_id),
          expired: Number(row.expires_at) <= now,
          expiresAt: Number(row.expires_at),
          createdAt: Number(row.created_at),
        }
      : null;
  }

  async renewToken(tokenHash: Buffer, expiresAt: number) {
    await this.pool.query('UPDATE tokens SET expires_at = $1 WHERE token_hash = $2', [
      expiresAt,
      tokenHash,
    ]);
  }

  async revokeToken(tokenHash: Buffer) {
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  async revokeUserTokens(userId: number) {
    await this.pool.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
  }
}
