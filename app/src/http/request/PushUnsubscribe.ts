import { extraEndpointRequest } from './endpointRequest';

/** Removes a push subscription this phone no longer has (its endpoint in the body only). */
export class PushUnsubscribe extends extraEndpointRequest('PushUnsubscribe') {}
