/*
 * Builds the UpdateAutoControl request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class UpdateAutoControl extends endpointRequest('UpdateAutoControl') {}
