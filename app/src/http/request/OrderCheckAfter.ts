/*
 * Builds the OrderCheckAfter request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderCheckAfter extends endpointRequest('OrderCheckAfter') {}
