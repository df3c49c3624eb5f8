/** The roulette round controller; registered at start-up as permanent, started by the roulette screens. */
export class RoutGameController {}
