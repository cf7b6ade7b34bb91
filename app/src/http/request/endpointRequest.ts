import { endpoints, type EndpointName, type EndpointSpec } from '@tolmira/protocol/endpoints';
import { BaseRequest, type ParamValue } from '../core/BaseRequest';

/**
 * The base of one endpoint's request class: path, method and token need come
 * from the shared endpoint table, so the table stays the only place to change.
 */
export function endpointRequest(name: EndpointName) {
  const spec: EndpointSpec = endpoints[name];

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

    /**
     * Adds the given parameters in the table's order, whatever the order of
     * `values`; an undefined value is skipped. A name the table does not list
     * is a programming error and throws.
     */
    addParams(values: Readonly<Record<string, ParamValue | undefined>>): this {
      for (const key of Object.keys(values)) {
        if (!spec.params.includes(key)) {
          throw new Error(`${name} has no parameter "${key}".`);
        }
      }
      for (const param of spec.params) {
        const value = values[param];
        if (value !== undefined) this.add(param, value);
      }
      return this;
    }
  };
}
