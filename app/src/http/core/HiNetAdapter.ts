/*
 * Abstract transport contract: HttpAdapter extends it to exchange one request.
 */
import type { BaseRequest } from './BaseRequest';
import type { HiNetResponse } from './HiNetResponse';

export abstract class HiNetAdapter {
  abstract send(request: BaseRequest): Promise<HiNetResponse>;
}
