/*
 * Builds the OrderConfirmReceipt request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderConfirmReceipt extends endpointRequest('OrderConfirmReceipt') {}
