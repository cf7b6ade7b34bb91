/*
 * Builds the OrderDeliveryOperate request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderDeliveryOperate extends endpointRequest('OrderDeliveryOperate') {}
