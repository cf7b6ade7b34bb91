/*
 * Builds the SignList request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class SignList extends endpointRequest('SignList') {}
