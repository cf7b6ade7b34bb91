import type { BaseRequest } from './BaseRequest';

/** One transport exchange. Both fields are absent when no reply arrived. */
export class HiNetResponse {
  constructor(
    readonly request: BaseRequest,
    /** The body exactly as received; never decoded here. */
    readonly data?: string,
    readonly statusCode?: number,
  ) {}

  toString(): string {
    return this.data === undefined ? 'null' : this.data;
  }
}
