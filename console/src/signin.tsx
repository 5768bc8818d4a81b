// The sign-in page (e-mail, password, authenticator code) and the one-time set-up page.
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useState } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { useNavigate, useParams } from 'react-router-dom';

import { API, http } from './api';

/**
 * Both pages share this card layout. It stands at module level so that its identity is the same on
 * every render; defined inside a page, it would be a new component type at each keystroke, and
 * React would remount the fields and drop their focus.
 */
const Frame = ({ title, children }: { title: string; children: React.ReactNode }) => (
  <Box component="main" sx={{ display: 'flex', justifyContent: 'center', mt: 8, px: 2 }}>
    <Card sx={{ width: 420, maxWidth: '100%' }}>
      <CardContent>
        <Typography component="h1" variant="h5" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  </Box>
);

/**
 * Reads the per-field messages off a rejected request, keyed by field name such as password or
 * code. A value without body.errors, such as a plain network error, gives an empty object, so
 * callers can read or spread the result without a check.
 */
const reasonOf = (err: unknown) =>
  (err as { body?: { errors?: Record<string, string> } })?.body?.errors ?? {};

export function SignInPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    e.preventDefault();
    setBusy(true);
    try {
      // An empty code is passed as undefined, so a blank field counts as no code given rather than
      // as an empty one.
      await login({ email, password, code: code || undefined });
    } catch (err) {
      // The whole map is replaced, so a field marked by the previous attempt loses its mark unless
      // this failure names it again.
      setErrors(reasonOf(err));
      notify(err instanceof Error ? err.message : String(err), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a refused sign-in would leave the button
      // disabled and block a second try.
      setBusy(false);
    }
  };
  return (
    <Frame title="Sign in to the shop's console">
      <form onSubmit={submit} noValidate>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          fullWidth
          margin="normal"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          required
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          fullWidth
          margin="normal"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          required
        />
        <TextField
          label="Authenticator code (if you enrolled one)"
          inputMode="numeric"
          autoComplete="one-time-code"
          fullWidth
          margin="normal"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={!!errors.code}
          helperText={errors.code}
        />
        <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
          Sign in
        </Button>
      </form>
    </Frame>
  );
}

/**
 * Loads the invitation that the route's token names, then shows one of four views, tested in
 * order: load failure, loading, done, form. The form can read info freely because the earlier
 * returns cover the time before it is set.
 */
export function SetupPage() {
  const { token = '' } = useParams();
  const navigate = useNavigate();
  const [info, setInfo] = useState<any>();
  const [failed, setFailed] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [done, setDone] = useState(false);
  useEffect(() => {
    // Encoding keeps the token a single path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the path. The effect runs again if the token changes.
    http(`${API}/setup/${encodeURIComponent(token)}`).then(
      (r) => setInfo(r.json),
      (err) => setFailed(err.message),
    );
  }, [token]);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    try {
      // JSON.stringify leaves out keys whose value is undefined, so with a blank code the body
      // holds just token and password.
      await http(`${API}/setup`, {
        method: 'POST',
        body: JSON.stringify({ token, password, code: code || undefined }),
      });
      setDone(true);
    } catch (err) {
      // The general message goes in first and the field errors are spread over it. With { code:
      // "Wrong" } the state has both form and code, and the alert above the button stays hidden
      // because the code field shows its own text. An error under neither password nor code brings
      // the alert up.
      setErrors({ form: err instanceof Error ? err.message : String(err), ...reasonOf(err) });
    }
  };
  // Has to come before the info test: after a failed load info is still undefined, and the page
  // would say "Loading…" for good.
  if (failed)
    return (
      <Frame title="Set up your account">
        <p role="alert">{failed}</p>
      </Frame>
    );
  if (!info)
    return (
      <Frame title="Set up your account">
        <p>Loading…</p>
      </Frame>
    );
  if (done) {
    return (
      <Frame title="Your account is ready">
        <Button variant="contained" onClick={() => navigate('/login')}>
          Sign in
        </Button>
      </Frame>
    );
  }
  return (
    <Frame title="Set up your account">
      <p>
        {info.email}, {info.role}
      </p>
      <form onSubmit={submit} noValidate>
        <TextField
          label="New password (12 characters or more)"
          type="password"
          autoComplete="new-password"
          fullWidth
          margin="normal"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          required
        />
        <p>
          Second factor{info.totp_required ? ' (required for this account)' : ' (optional)'}: add
          this key to an authenticator app, then enter its code.
        </p>
        <p>
          Key: <code data-testid="totp-secret">{info.totp_secret}</code>
        </p>
        <p style={{ wordBreak: 'break-all', fontSize: 12 }}>
          <a href={info.totp_uri}>Open in an authenticator app</a>
        </p>
        <TextField
          label="Authenticator code"
          inputMode="numeric"
          autoComplete="one-time-code"
          fullWidth
          margin="normal"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={!!errors.code}
          helperText={errors.code}
          required={info.totp_required}
        />
        {errors.form && !errors.password && !errors.code && <p role="alert">{errors.form}</p>}
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }}>
          Save
        </Button>
      </form>
    </Frame>
  );
}
