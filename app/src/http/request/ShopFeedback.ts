import { extraEndpointRequest } from './endpointRequest';

/**
 * A suggestion from the help page; an operator without it answers 404. Free
 * text up to the length limit: its table row sends it in the body only.
 */
export class ShopFeedback extends extraEndpointRequest('ShopFeedback') {}
