/*
 * Builds the OrderHistory request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderHistory extends endpointRequest('OrderHistory') {}
