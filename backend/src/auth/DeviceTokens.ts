import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';

/** A device unused this long has to prove itself again like any other. */
export const DEVICE_TOKEN_TTL_MS = 90 * 24 * 3600_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Devices that have logged in to an account before. A shop's phones share
 * the shop's one address with whoever else is on its Wi-Fi; the token a
 * phone got at its last login lets the login limit tell the owner's phone
 * from a guesser beside it. Only hashes are stored, like session tokens.
 */
export class DeviceTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new token for a device that has just logged in to `merchantId`. */
  async issue(merchantId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.run('DELETE FROM login_devices WHERE used_at <= ?', now - DEVICE_TOKEN_TTL_MS);
    await this.db.run(
      'INSERT INTO login_devices (token_hash, merchant_id, created_at, used_at) VALUES (?, ?, ?, ?)',
      sha256(token),
      merchantId,
      now,
      now,
    );
    return token;
  }

  /**
   * The key the login limit counts this device's failures under, when
   * `token` is a live token of `merchantId`'s; otherwise undefined (the
   * attempt is limited like any other).
   */
  async knownDevice(token: string | undefined, merchantId: number | undefined) {
    if (!token || merchantId === undefined || token.length > 100) return undefined;
    const hash = sha256(token);
    const row = await this.db.get<{ merchant_id: number; used_at: number }>(
      'SELECT merchant_id, used_at FROM login_devices WHERE token_hash = ?',
      hash,
    );
    if (!row || Number(row.merchant_id) !== merchantId) return undefined;
    if (Number(row.used_at) <= this.now() - DEVICE_TOKEN_TTL_MS) return undefined;
    return hash;
  }

  /** The device logged in again: its token stays good for another while. */
  async used(hash: string): Promise<void> {
    await this.db.run(
      'UPDATE login_devices SET used_at = ? WHERE token_hash = ?',
      this.now(),
      hash,
    );
  }
}
