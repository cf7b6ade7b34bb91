/*
 * Builds the ShopDeliveryConfig request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class ShopDeliveryConfig extends endpointRequest('ShopDeliveryConfig') {}
