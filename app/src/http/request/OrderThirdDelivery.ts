/*
 * Builds the OrderThirdDelivery request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderThirdDelivery extends endpointRequest('OrderThirdDelivery') {}
