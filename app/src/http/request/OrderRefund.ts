/*
 * Builds the OrderRefund request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderRefund extends endpointRequest('OrderRefund') {}
