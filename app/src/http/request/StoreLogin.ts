import { endpointRequest } from './endpointRequest';

// Account and password must not end up in URLs (server access logs, proxies)
// nor the reply (it holds the token) in the console: its table row sends the
// parameters in the body only.
export class StoreLogin extends endpointRequest('StoreLogin') {}
