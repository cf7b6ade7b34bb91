/*
 * Builds the CheckMerchantRegister request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class CheckMerchantRegister extends endpointRequest('CheckMerchantRegister') {}
