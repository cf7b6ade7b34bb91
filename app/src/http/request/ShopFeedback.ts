import { extraEndpointRequest } from './endpointRequest';

/** A suggestion from the help page; an operator without it answers 404. */
export class ShopFeedback extends extraEndpointRequest('ShopFeedback') {
  // Free text up to the length limit: in the URL it would meet the servers'
  // and proxies' URL limits before the back end could refuse it in words,
  // and land in their access logs.
  override carriesCredentials(): boolean {
    return true;
  }
}
