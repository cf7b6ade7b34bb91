/*
 * Builds the OrderDeliveryError request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderDeliveryError extends endpointRequest('OrderDeliveryError') {}
