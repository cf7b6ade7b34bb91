/*
 * Builds the OrderPickComplete request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderPickComplete extends endpointRequest('OrderPickComplete') {}
