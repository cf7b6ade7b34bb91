import { extraEndpointRequest } from './endpointRequest';

/** Removes a push subscription this phone no longer has. */
export class PushUnsubscribe extends extraEndpointRequest('PushUnsubscribe') {
  override carriesCredentials(): boolean {
    return true;
  }
}
