import { extraEndpointRequest } from './endpointRequest';

/**
 * Registers this phone's push subscription for the session's shop. The
 * endpoint and its keys let anyone push to this phone: its table row sends
 * them in the body only, and the reply is not logged.
 */
export class PushSubscribe extends extraEndpointRequest('PushSubscribe') {}
