import { endpointRequest } from './endpointRequest';

export class StoreLogin extends endpointRequest('StoreLogin') {
  // Account and password must not end up in URLs (server access logs,
  // proxies) nor the reply (it holds the token) in the console.
  override carriesCredentials(): boolean {
    return true;
  }
}
