// The route table of the API: "/v2.php/<path>" → handler, with the sign-in requirement of each endpoint.
import type { Ctx } from './context.ts';
import type { Json } from './http.ts';

export type Method = 'GET' | 'POST';
export type Handler = (ctx: Ctx) => Json | Promise<Json>;

export interface RouteOptions {
  /** The endpoint needs a signed-in caller ("authuid"). */
  auth: boolean;
}

export interface Route extends RouteOptions {
  method: Method;
  path: string;
  handler: Handler;
}

export class Router {
  private readonly routes = new Map<string, Map<Method, Route>>();

  route(method: Method, path: string, opts: RouteOptions, handler: Handler): void {
    let byMethod = this.routes.get(path);
    if (!byMethod) {
      byMethod = new Map();
      this.routes.set(path, byMethod);
    }
    if (byMethod.has(method)) throw new Error(`route ${method} ${path} defined twice`);
    byMethod.set(method, { method, path, handler, ...opts });
  }

  /** The route, "method" when the path exists under another method, or undefined. */
  find(method: string, path: string): Route | 'method' | undefined {
    const byMethod = this.routes.get(path);
    if (!byMethod) return undefined;
    return byMethod.get(method as Method) ?? 'method';
  }

  list(): Route[] {
    return [...this.routes.values()].flatMap((m) => [...m.values()]);
  }
}
