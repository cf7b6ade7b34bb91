/*
 * Builds the OrderStartDelivery request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderStartDelivery extends endpointRequest('OrderStartDelivery') {}
