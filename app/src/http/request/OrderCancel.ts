/*
 * Builds the OrderCancel request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderCancel extends endpointRequest('OrderCancel') {}
