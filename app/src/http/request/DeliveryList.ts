/*
 * Builds the DeliveryList request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class DeliveryList extends endpointRequest('DeliveryList') {}
