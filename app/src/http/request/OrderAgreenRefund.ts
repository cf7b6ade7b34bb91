/*
 * Builds the OrderAgreenRefund request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderAgreenRefund extends endpointRequest('OrderAgreenRefund') {}
