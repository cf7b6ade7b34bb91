/*
 * Builds the OrderRejectRefund request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderRejectRefund extends endpointRequest('OrderRejectRefund') {}
