import { extraEndpointRequest } from './endpointRequest';

/** Registers this phone's push subscription for the session's shop. */
export class PushSubscribe extends extraEndpointRequest('PushSubscribe') {
  // The endpoint and its keys let anyone push to this phone: body only, never logged.
  override carriesCredentials(): boolean {
    return true;
  }
}
