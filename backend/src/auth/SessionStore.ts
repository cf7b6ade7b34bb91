import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';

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

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Login sessions. Only hashes of the bearer token and of the socket uuid are
 * stored, so a copy of the database does not hand out live sessions; both are
 * random enough (256 and 122 bits) that a fast hash is sufficient.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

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

  /** The live session of a bearer token, or undefined when unknown or expired. */
  async byToken(token: string): Promise<Session | undefined> {
    return this.live(
      await this.db.get(
        'SELECT token_hash, merchant_id, shop_id, expires_at FROM sessions WHERE token_hash = ?',
        sha256(token),
      ),
    );
  }

  async byUuid(uuid: string): Promise<Session | undefined> {
    return this.live(
      await this.db.get(
        'SELECT token_hash, merchant_id, shop_id, expires_at FROM sessions WHERE uuid_hash = ?',
        sha256(uuid),
      ),
    );
  }

  private live(row: unknown): Session | undefined {
    if (!row) return undefined;
    const r = row as {
      token_hash: string;
      merchant_id: number;
      shop_id: number;
      expires_at: number;
    };
    if (r.expires_at <= this.now()) return undefined;
    return {
      id: r.token_hash,
      merchantId: r.merchant_id,
      shopId: r.shop_id,
      expiresAt: r.expires_at,
    };
  }

  /** Ends one session at once: its token and its socket uuid stop working. Other sessions stay. */
  async revoke(id: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', id);
  }
}
