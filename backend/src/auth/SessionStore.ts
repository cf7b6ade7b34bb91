import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { ReadMemo } from '../db/ReadMemo';

export interface Session {
  /** Names the session for revocation (the token's hash: nothing secret). */
  id: string;
  merchantId: number;
  shopId: number;
  expiresAt: number;
}

export interface NewSession extends Session {
  token: string;
  uuid: string;
}

interface SessionRow {
  token_hash: string;
  merchant_id: number;
  shop_id: number;
  created_at: number;
  expires_at: number;
}
const COLUMNS = 'token_hash, merchant_id, shop_id, created_at, expires_at';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Login sessions. Only hashes of the bearer token and of the socket uuid are
 * stored, so a copy of the database does not hand out live sessions; both are
 * random enough (256 and 122 bits) that a fast hash is sufficient.
 */
export class SessionStore {
  /** Least gain worth a write: a phone's heartbeats do not rewrite its row every 30 s. */
  private readonly renewStepMs: number;
  /** Every request looks its session up; the rows stand until the database changes. */
  private readonly rows: ReadMemo;

  /**
   * `ttlMs` is how long a session lasts unused; each use moves its end that
   * far ahead again, up to `maxAgeMs` after the login, past which it ends
   * however busy it is.
   */
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxAgeMs: number = Number.POSITIVE_INFINITY,
  ) {
    this.renewStepMs = Math.min(3600_000, ttlMs / 4);
    this.rows = new ReadMemo(db);
  }

  async create(merchantId: number, shopId: number): Promise<NewSession> {
    const token = randomBytes(32).toString('base64url');
    const uuid = randomUUID();
    const createdAt = this.now();
    const expiresAt = createdAt + this.ttlMs;
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', createdAt);
      await this.db.run(
        `INSERT INTO sessions (token_hash, uuid_hash, uuid_prefix, merchant_id, shop_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        sha256(token),
        sha256(uuid),
        uuid.slice(0, 8),
        merchantId,
        shopId,
        createdAt,
        expiresAt,
      );
    });
    return { id: sha256(token), token, uuid, merchantId, shopId, expiresAt };
  }

  /**
   * The live session of a bearer token, or undefined when unknown or
   * expired. Finding it is a use: its end moves ahead (see the constructor).
   */
  async byToken(token: string): Promise<Session | undefined> {
    const hash = sha256(token);
    return this.used(
      await this.rows.read(`token ${hash}`, () =>
        this.db.get<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE token_hash = ?`, hash),
      ),
    );
  }

  /** The live session of a socket uuid; a use, like `byToken`. */
  async byUuid(uuid: string): Promise<Session | undefined> {
    const hash = sha256(uuid);
    return this.used(
      await this.rows.read(`uuid ${hash}`, () =>
        this.db.get<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE uuid_hash = ?`, hash),
      ),
    );
  }

  private async used(row: SessionRow | undefined): Promise<Session | undefined> {
    if (!row) return undefined;
    const now = this.now();
    let expiresAt = Number(row.expires_at);
    if (expiresAt <= now) return undefined;
    const renewed = Math.min(now + this.ttlMs, Number(row.created_at) + this.maxAgeMs);
    if (renewed - expiresAt >= this.renewStepMs) {
      // Never shortens: a concurrent use may have moved it further already.
      await this.db.run(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?',
        renewed,
        row.token_hash,
        renewed,
      );
      expiresAt = renewed;
    }
    return {
      id: row.token_hash,
      merchantId: Number(row.merchant_id),
      shopId: Number(row.shop_id),
      expiresAt,
    };
  }

  /** Ends one session at once: its token and its socket uuid stop working. Other sessions stay. */
  async revoke(id: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', id);
  }
}
