export { BaseRequest, type ParamValue } from './BaseRequest';
export { HiNet } from './HiNet';
export { HiNetAdapter } from './HiNetAdapter';
export { HiNetError, NeedAuth, NeedLogin, RequestTimeout } from './HiNetError';
export { HiNetResponse } from './HiNetResponse';
export { HttpAdapter } from './HttpAdapter';
export { HttpMethod } from './HttpMethod';
