/*
 * Builds the OrderInfoRequest request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderInfoRequest extends endpointRequest('OrderInfoRequest') {}
