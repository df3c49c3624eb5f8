// The result history is opened by name: a market card (markets/) never imports it.
declare module '../core/navigation/routes' {
  interface RouteArgs {
    /** One market's past results, by the market name the card shows. */
    ResulttScreenchart: { gameName: string };
  }
}

export {};
