import type { ReactElement } from 'react';
import { Login } from '../Login';
import { platformTransition } from '../util/NavigatorUtils';
import type { PageRoute, RouteSettings } from './NavigatorController';
import type { BuildContext, RouteArguments } from './NavigatorState';
import { lazyPage } from './lazyPage';

// Only the login page is in the first screen's code. The tab shell (the
// workbench) is fetched before the first frame when it is the first page, and
// after the first screen when the login page is; the rest when first opened.
export const Tabs = lazyPage(async () => (await import('../pages/tabs/Tabs')).Tabs);
export const Search = lazyPage(async () => (await import('../pages/Search')).Search);
export const Distribution = lazyPage(
  async () => (await import('../pages/Distribution')).Distribution,
);
export const Help = lazyPage(async () => (await import('../pages/Help')).Help);

export type RouteBuilder = (
  context: BuildContext,
  options?: { readonly arguments?: RouteArguments },
) => ReactElement;

/** Every page that can be opened by name. Only "/search" takes arguments. */
export const routes: Readonly<Record<string, RouteBuilder>> = {
  '/login': () => <Login />,
  '/': () => <Tabs />,
  '/search': (_context, options) => <Search arguments={options?.arguments} />,
  '/distribution': () => <Distribution />,
  '/help': () => <Help />,
};

/** The navigator's route factory: a full-screen page that stays mounted while covered. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | undefined {
  const builder = Object.hasOwn(routes, settings.name) ? routes[settings.name] : undefined;
  if (!builder) return undefined;
  const args = settings.arguments;
  return {
    builder: (context) =>
      args === undefined ? builder(context) : builder(context, { arguments: args }),
    transition: platformTransition(),
  };
}
