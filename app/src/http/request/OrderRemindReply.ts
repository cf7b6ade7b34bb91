/*
 * Builds the OrderRemindReply request class from its endpoint table row.
 */
import { endpointRequest } from './endpointRequest';

export class OrderRemindReply extends endpointRequest('OrderRemindReply') {}
