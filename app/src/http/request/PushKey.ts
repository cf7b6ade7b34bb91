import { extraEndpointRequest } from './endpointRequest';

/** The server's key that a push subscription is made for. */
export class PushKey extends extraEndpointRequest('PushKey') {}
