/*
 * Builds the OrderInvoiceRequesr request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderInvoiceRequesr extends endpointRequest('OrderInvoiceRequesr') {}
