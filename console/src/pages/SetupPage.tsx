/*
 * Turns a set-up token into a working staff account. The token first fetches the login, role and
 * authenticator key, and the form then posts the chosen password with a code from the app under
 * the same token. Local state holds the two password entries, the code and whether the entries
 * differed at the last submit. Once the post succeeds, a confirmation with a sign-in link replaces
 * the form and the key.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post } from '../api';
import { ErrorLine, Field, Loading, useAction } from '../ui';

/**
 * qr is used directly as the source of an image, so it has to be something an img element can
 * load. secret is the same key as text, for typing in by hand.
 */
interface SetupInfo {
  login: string;
  role: string;
  secret: string;
  uri: string;
  qr: string;
}

/** A new member of staff's one-time page: choose a password and link an authenticator app. */
export function SetupPage({ token }: { token: string }) {
  // encodeURIComponent keeps a token that contains a slash or a question mark within one path
  // segment. With retry off, a rejected token shows its error at once instead of after several
  // more attempts.
  const info = useQuery({ queryKey: ['setup', token], queryFn: () => get<SetupInfo>(`/setup/${encodeURIComponent(token)}`, false), retry: false });
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  // Set on submit only, so the alert does not appear while the second password is still being
  // typed.
  const [mismatch, setMismatch] = useState(false);
  // The body carries no login, because the token in the path stands for the account. The login
  // shown afterwards is taken from the answer.
  const finish = useAction((body: { password: string; code: string }) => post<{ login: string }>(`/setup/${encodeURIComponent(token)}`, body));

  return (
    <main className="narrow" id="main">
      <h1>Set up your console account</h1>
      {info.isPending && <Loading what="your set-up" />}
      <ErrorLine error={info.error} />
      {finish.isSuccess ? (
        <p role="status">
          Set-up done. <a href="#/today">Sign in</a> with your login <strong>{finish.data.login}</strong>, your password and a code from the app.
        </p>
      ) : (
        info.data && (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              // Also clears the alert of an earlier attempt once the entries match.
              setMismatch(password !== again);
              // Compares again instead of reading mismatch, which still has its old value until
              // the next render. Passwords are compared and sent untrimmed, so "correct horse" and
              // "correct horse " differ and nothing is posted; only the code loses surrounding
              // spaces. The browser's own checks, such as six digits for the code, run before this
              // handler.
              if (password === again) finish.mutate({ password, code: code.trim() });
            }}
          >
            <p>
              Login <strong>{info.data.login}</strong>, role <strong>{info.data.role}</strong>.
            </p>
            <h2>1. Link your authenticator app</h2>
            <p>Scan this code with an authenticator app on your phone, or type the key into it by hand.</p>
            <img className="qr" src={info.data.qr} alt={`QR code of the sign-in key for ${info.data.login}`} width={240} height={240} />
            <p>
              Key: <code className="secret">{info.data.secret}</code>
            </p>
            <h2>2. Choose a password</h2>
            <Field label="Password" hint="At least 10 characters">
              <input
                type="password"
                autoComplete="new-password"
                minLength={10}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                required
              />
            </Field>
            <Field label="Password again">
              <input type="password" autoComplete="new-password" value={again} onChange={(e) => setAgain(e.target.value)} required />
            </Field>
            <h2>3. Confirm with a code</h2>
            <Field label="Code from the app">
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                pattern="\d{6}"
                maxLength={6}
                value={code}
                onChange={(e) => setCode(e.target.value)}
                required
              />
            </Field>
            {mismatch && (
              <p role="alert" className="error">
                The two passwords differ.
              </p>
            )}
            <button type="submit" className="primary" disabled={finish.isPending}>
              Finish set-up
            </button>
            <ErrorLine error={finish.error} />
          </form>
        )
      )}
    </main>
  );
}
