/*
 * Builds the CancelThirdDelivery request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class CancelThirdDelivery extends endpointRequest('CancelThirdDelivery') {}
