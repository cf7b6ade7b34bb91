/*
 * Builds the MerchantRegister request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class MerchantRegister extends endpointRequest('MerchantRegister') {}
