import type { Db } from '../db/openDatabase';

export interface FeedbackRow {
  id: number;
  shop_id: number;
  merchant_id: number;
  content: string;
  created_at: number;
}

/** Suggestions sent from the help page, kept per shop. */
export class FeedbackStore {
  constructor(private readonly db: Db) {}

  /** Resolves with the new row's id once the suggestion is stored. */
  add(shopId: number, merchantId: number, content: string, at: number): Promise<number> {
    return this.db.insert(
      'INSERT INTO feedback (shop_id, merchant_id, content, created_at) VALUES (?, ?, ?, ?)',
      shopId,
      merchantId,
      content,
      at,
    );
  }

  /** The shop's suggestions, oldest first. */
  ofShop(shopId: number): Promise<FeedbackRow[]> {
    return this.db.all<FeedbackRow>('SELECT * FROM feedback WHERE shop_id = ? ORDER BY id', shopId);
  }
}
