/*
 * Builds the OrderLog request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderLog extends endpointRequest('OrderLog') {}
