// The roulette entry, opened by name (the app bar's wheel) so no other folder imports it.
declare module '../core/navigation/routes' {
  interface RouteArgs {
    Screen1: undefined;
  }
}
export {};
