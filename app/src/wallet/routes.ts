// The wallet's screens that other parts of the app open by name.
declare module '../core/navigation/routes' {
  interface RouteArgs {
    /** "DEPOSIT FUNDS". */
    UpdatebalanceScreens: undefined;
    /** "PAYMENT", sliding up from the bottom. */
    WithdrawScreen: undefined;
    /** "Transactions": the deposit and payout requests. */
    ALLTransactionScreen: undefined;
  }
}

export {};
