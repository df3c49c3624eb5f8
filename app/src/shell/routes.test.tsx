import { describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation/navigation';
import { openResultHistory } from '../markets/marketActions';
import { registerAppRoutes } from './routes';

describe('the screens one subsystem opens in another', () => {
  it("a market's RESULT opens the result history, pushed without a scope of its own", () => {
    registerAppRoutes();
    openResultHistory('MORNING STAR');
    expect(navigation.top?.name).toBe('ResulttScreenchart');
    expect(navigation.top?.scoped).toBe(false);
  });
});
