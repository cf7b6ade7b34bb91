/*
 * Builds the OrderAfterSale request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderAfterSale extends endpointRequest('OrderAfterSale') {}
