/**
 * A reply already written as JSON, sent as it is: for a reply many requests
 * share, encoded once rather than for each of them. It is typed by the value
 * it encodes, so a handler's reply is still checked against its row.
 */
export class EncodedReply<T> {
  /** Only ties the bytes to the shape they encode; never set. */
  declare readonly shape: T;

  private constructor(readonly bytes: Buffer) {}

  /** The bytes the registrar would send for `value`. */
  static of<T>(value: T): EncodedReply<T> {
    return new EncodedReply<T>(Buffer.from(JSON.stringify(value === undefined ? {} : value)));
  }
}
