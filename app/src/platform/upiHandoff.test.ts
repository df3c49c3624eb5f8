/*
 * Checks which of two openers a link reaches, judged by its scheme, and that the chosen opener's
 * answer or failure comes back to the caller. Both openers are mocks, so each test can also show
 * that the other one stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceLinkOpener, type UpiHandoffPlugin } from './upiHandoff';

function setup(answer: Awaited<ReturnType<UpiHandoffPlugin['open']>> | Error) {
  const upi = { open: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))) };
  // Answers true so that a false result in the UPI cases can only have come from the plugin's
  // answer.
  const elsewhere = vi.fn(() => true);
  return { upi, elsewhere, open: deviceLinkOpener(upi, elsewhere) };
}

describe('opening links on the phone', () => {
  const link = 'upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR';

  it.each([
    { answer: { opened: true }, opened: true },
    { answer: { opened: false }, opened: false },
  ] satisfies { answer: { opened: boolean }; opened: boolean }[])(
    'hands a UPI link to the native hand-off, which answers $opened',
    async ({ answer, opened }) => {
      const { upi, elsewhere, open } = setup(answer);
      await expect(open(link)).resolves.toBe(opened);
      expect(upi.open).toHaveBeenCalledWith({ url: link });
      expect(elsewhere).not.toHaveBeenCalled();
    },
  );

  it('lets a failed hand-off reach the caller, which shows the link instead', async () => {
    const { open } = setup(new Error('plugin missing'));
    // The upper-case scheme also proves that the match ignores case: otherwise the link would go
    // to elsewhere, which answers true, and nothing would reject.
    await expect(open('UPI://pay?pa=kavora@upi')).rejects.toThrow('plugin missing');
  });

  it('sends any other scheme to the app that takes it, never to the payment hand-off', async () => {
    const { upi, elsewhere, open } = setup({ opened: true });
    await expect(open('https://kavora.example/help')).resolves.toBe(true);
    expect(elsewhere).toHaveBeenCalledWith('https://kavora.example/help');
    expect(upi.open).not.toHaveBeenCalled();
  });
});
