/*
 * Builds the OrderDeliveryFinish request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderDeliveryFinish extends endpointRequest('OrderDeliveryFinish') {}
