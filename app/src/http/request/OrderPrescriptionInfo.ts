/*
 * Builds the OrderPrescriptionInfo request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderPrescriptionInfo extends endpointRequest('OrderPrescriptionInfo') {}
