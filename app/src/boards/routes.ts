// The board screen is opened by name: a market card (markets/) never imports it.
declare module '../core/navigation/routes' {
  interface RouteArgs {
    /** One market's board screen, with the market's texts as the card has them. */
    CustomTabScreen: { gameName: string; closeTime: string; openTime: string };
  }
}

export {};
