// Named routes: a subsystem opens another's screen by name, so it never imports that
// screen. The shell registers every route at start-up.
import type { ReactNode } from 'react';
import { navigation, type Route, type RouteOptions } from './navigation';

/**
 * Route name -> the arguments its screen takes (`undefined` for none). Each subsystem adds
 * its names by declaration merging in its own `routes.ts`:
 *
 *   declare module '../core/navigation/routes' {
 *     interface RouteArgs { ProfileScreen: undefined; GameScreen: { market: string } }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteArgs {}

export type RouteName = Extract<keyof RouteArgs, string>;

export type RouteBuilder<N extends RouteName> = (args: RouteArgs[N]) => ReactNode;

/** How a route enters the stack: on top, instead of the top screen, or as the only screen. */
export type OpenMode = 'push' | 'replace' | 'replaceAll';

export interface OpenOptions extends RouteOptions {
  mode?: OpenMode;
}

interface Registered {
  build: (args: unknown) => ReactNode;
  defaults: OpenOptions;
}

const routes = new Map<string, Registered>();

/** Registers (or replaces) the screen behind `name`; `defaults` apply to every open. */
export function registerRoute<N extends RouteName>(name: N, build: RouteBuilder<N>, defaults: OpenOptions = {}): void {
  routes.set(name, { build: build as (args: unknown) => ReactNode, defaults });
}

export function isRouteRegistered(name: string): boolean {
  return routes.has(name);
}

type OpenArgs<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N], options?: OpenOptions]
  : [args: RouteArgs[N], options?: OpenOptions];

/** Opens the screen registered under `name`; options given here win over its defaults. */
export function openRoute<N extends RouteName>(name: N, ...[args, options]: OpenArgs<N>): Route {
  const route = routes.get(name);
  if (!route) throw new Error(`route ${name} is not registered`);
  const { mode = 'push', ...routeOptions } = { ...route.defaults, ...options };
  const element = route.build(args);
  if (mode === 'replaceAll') return navigation.replaceAll(name, element, routeOptions);
  if (mode === 'replace') return navigation.replace(name, element, routeOptions);
  return navigation.push(name, element, routeOptions);
}
