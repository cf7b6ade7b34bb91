/*
 * Builds the OrderPick request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderPick extends endpointRequest('OrderPick') {}
