import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { serviceReach } from '../src/session/serviceReach';
import { moneyResend } from '../src/api/conventions';
import { clock } from '../src/core/clock';
import { feedback } from '../src/core/feedback';
import { setLogSink } from '../src/core/log';
import { navigation } from '../src/core/navigation/navigation';
import { registry } from '../src/core/registry';

// Keep test output quiet; tests that read log lines install their own sink.
setLogSink(() => {});

// jsdom draws no canvas and says so on every call; a page without a 2D canvas gets null, as here.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}
// Resends of a money request with lost answers run at once; a test that measures the waits sets its own.
const RESEND_WAITS = [...moneyResend.waitsMs];
beforeEach(() => {
  moneyResend.waitsMs = RESEND_WAITS.map(() => 0);
});

afterEach(() => {
  cleanup();
  navigation.reset();
  registry.reset();
  feedback.reset();
  clock.reset();
  serviceReach.reset();
});
