/*
 * Builds the MerchantAccount request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class MerchantAccount extends endpointRequest('MerchantAccount') {}
