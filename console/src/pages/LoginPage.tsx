/*
 * Collects a login, a password and a one-time code, posts them to /login and hands the returned Me
 * to the parent through onSignedIn. The three inputs are controlled by local state, and signIn
 * holds the pending flag and the error that the button and the error line show. Nothing here
 * stores the session or changes the page; that is left to onSignedIn.
 */
import { useState } from 'react';
import { post, type Me } from '../api';
import { ErrorLine, Field, useAction } from '../ui';

/**
 * expired only adds the notice that the session has ended; the form works the same with or without
 * it.
 */
export function LoginPage({ onSignedIn, expired }: { onSignedIn: (me: Me) => void; expired: boolean }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const signIn = useAction((body: { login: string; password: string; code: string }) => post<Me>('/login', body));
  return (
    <main className="narrow" id="main">
      <h1>Kavora console</h1>
      <p>Sign in with your staff login, your password and the six-digit code of your authenticator app.</p>
      {expired && <p role="status">Your session has ended. Sign in again.</p>}
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Login and code lose surrounding spaces, but the password goes exactly as typed, since
          // a space may be part of it.
          signIn.mutate({ login: login.trim(), password, code: code.trim() }, { onSuccess: onSignedIn });
        }}
      >
        <Field label="Login">
          <input name="login" autoComplete="username" value={login} onChange={(e) => setLogin(e.target.value)} required />
        </Field>
        <Field label="Password">
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </Field>
        <Field label="Code">
          <input
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="\d{6}"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            required
          />
        </Field>
        <button type="submit" className="primary" disabled={signIn.isPending}>
          {signIn.isPending ? 'Signing in…' : 'Sign in'}
        </button>
        <ErrorLine error={signIn.error} />
      </form>
    </main>
  );
}
