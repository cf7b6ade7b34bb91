/*
 * Builds the OrderConfirm request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderConfirm extends endpointRequest('OrderConfirm') {}
