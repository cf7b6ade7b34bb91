/*
 * Builds the UpdateDeliveryPlatform request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class UpdateDeliveryPlatform extends endpointRequest('UpdateDeliveryPlatform') {}
