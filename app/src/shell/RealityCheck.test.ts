/*
 * Checks the dialog's two texts: playedText drops unfinished minutes and picks singular or plural
 * for each unit, while netText puts the sign ahead of the rupee symbol.
 */
import { describe, expect, it } from 'vitest';
import { netText, playedText } from './RealityCheck';

describe('reality check texts', () => {
  it.each([
    [0, '0 minutes'],
    [59_999, '0 minutes'],
    [60 * 60_000, '1 hour 0 minutes'],
    [(2 * 60 + 1) * 60_000, '2 hours 1 minute'],
  ] satisfies [number, string][])('%i ms played reads "%s"', (ms, text) => {
    expect(playedText(ms)).toBe(text);
  });

  it.each([
    ['870', '+₹870'],
    ['-20', '-₹20'],
    ['0', '₹0'],
    ['-12.50', '-₹12.50'],
  ] satisfies [string, string][])('a net of %s reads %s', (net, text) => {
    expect(netText(net)).toBe(text);
  });
});
