import {
  endpoints,
  extraEndpoints,
  type EndpointName,
  type EndpointParam,
  type EndpointSpec,
  type ExtraEndpointName,
  type ExtraEndpointParam,
} from '@tolmira/protocol/endpoints';
import { BaseRequest, type ParamValue } from '../core/BaseRequest';

/** Values by parameter name; an endpoint without parameters takes none at all. */
type ParamValues<P extends string> = [P] extends [never]
  ? Readonly<Record<string, never>>
  : { readonly [K in P]?: ParamValue | undefined };

function tableRequest<P extends string>(spec: EndpointSpec, params: readonly P[]) {
  return class extends BaseRequest {
    static readonly endpoint = spec;

    path(): string {
      return spec.path;
    }

    httpMethod(): EndpointSpec['method'] {
      return spec.method;
    }

    needLogin(): boolean {
      return spec.needLogin;
    }

    override carriesCredentials(): boolean {
      return spec.bodyOnly === true;
    }

    /**
     * Adds the given parameters in the table's order, whatever the order of
     * `values`; an undefined value is skipped. Only the names the endpoint's
     * row lists are accepted, so a misspelt one fails to compile.
     */
    addParams(values: ParamValues<P>): this {
      for (const param of params) {
        const value = (values as Partial<Record<P, ParamValue>>)[param];
        if (value !== undefined) this.add(param, value);
      }
      return this;
    }
  };
}

/**
 * The base of one endpoint's request class: path, method and token need come
 * from the shared endpoint table, so the table stays the only place to change.
 */
export function endpointRequest<N extends EndpointName>(name: N) {
  const params: readonly EndpointParam<N>[] = endpoints[name].params;
  return tableRequest(endpoints[name], params);
}

/** The same for an endpoint of the reference back end beyond the operator's catalogue. */
export function extraEndpointRequest<N extends ExtraEndpointName>(name: N) {
  const params: readonly ExtraEndpointParam<N>[] = extraEndpoints[name].params;
  return tableRequest(extraEndpoints[name], params);
}
