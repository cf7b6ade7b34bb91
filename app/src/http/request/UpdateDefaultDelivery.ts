/*
 * Builds the UpdateDefaultDelivery request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class UpdateDefaultDelivery extends endpointRequest('UpdateDefaultDelivery') {}
