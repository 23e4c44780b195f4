// Console sign-in: e-mail address and password, then the six-digit code of the authenticator
// app; on the first sign-in the page shows the QR code to set one up, and afterwards the
// recovery codes once.
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Link, TextField, Typography } from '@mui/material';
import { api, setCsrfToken } from './api';

/**
 * Walks a person through sign-in one step at a time, with the server's reply choosing the next
 * step. Each submit posts the e-mail address and password again, plus the code once one is asked
 * for, to the same route. A reply of 'setup' or 'code' changes the form; any other counts as
 * signed in and leads to the recovery codes, if some came, or straight into the console. The data
 * a step needs travels inside its variant, so a secret or a list of codes is gone from the state
 * once the step changes.
 */
type Step = { kind: 'password' } | { kind: 'setup'; secret: string; qrSvg: string } | { kind: 'code'; recovery: boolean } | { kind: 'recovery-codes'; codes: string[] };

/**
 * Which optional fields are read depends on next: secret and qrSvg with 'setup', csrfToken and
 * recoveryCodes once sign-in is done.
 */
interface SignInReply {
  next: 'setup' | 'code' | 'done';
  secret?: string;
  qrSvg?: string;
  csrfToken?: string;
  recoveryCodes?: string[];
}

export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [step, setStep] = useState<Step>({ kind: 'password' });
  // Kept through the later steps although their fields are hidden by then, because every request
  // sends both again.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One field serves both the six-digit code and a recovery code; the step decides under which
  // name it is sent.
  const [code, setCode] = useState('');
  // Null means no alert. It is cleared at the start of each submit, so an old message does not
  // stand beside a new attempt.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Called without credentials, since the sign-in request has already been accepted; this only
  // lets react-admin take over. A failure is shown as a notification, because the recovery-codes
  // screen has no place for the form's error. It is caught here, so submit's catch does not see
  // it.
  const finish = () => login({}).catch((e: Error) => notify(e.message, { type: 'error' }));

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the step
    // and the typed values.
    e.preventDefault();
    setError(null);
    // Disables the submit button while a request is under way, so a second click does not send the
    // same code twice.
    setBusy(true);
    try {
      const body: Record<string, string> = { email, password };
      // The password step sends neither code field. Setup sends code, and the code step sends
      // either code or recoveryCode: with recovery true the body is { email, password,
      // recoveryCode }.
      if (step.kind === 'setup' || (step.kind === 'code' && !step.recovery)) body.code = code;
      if (step.kind === 'code' && step.recovery) body.recoveryCode = code;
      const r = await api<SignInReply>('POST', '/session/sign-in', body);
      // The exclamation marks only satisfy the compiler; nothing checks here that the server sent
      // both values.
      if (r.next === 'setup') setStep({ kind: 'setup', secret: r.secret!, qrSvg: r.qrSvg! });
      else if (r.next === 'code') setStep({ kind: 'code', recovery: false });
      else {
        // Stored before login runs or the codes are shown, so the token is in place for whatever
        // the console requests next.
        setCsrfToken(r.csrfToken ?? null);
        // Holds back finish until the button under the codes is pressed. Calling it here would
        // leave the page before the codes could be copied.
        if (r.recoveryCodes) setStep({ kind: 'recovery-codes', codes: r.recoveryCodes });
        else await finish();
      }
      // Emptied after each accepted reply, so a used code does not reappear in the next step's
      // field. A failed request skips this line and leaves the entry to be corrected.
      setCode('');
    } catch (err) {
      // The step is left as it was, so the person can try again at the same point.
      setError((err as Error).message);
    } finally {
      // Runs after a failure as well; otherwise one wrong code would leave the button disabled.
      setBusy(false);
    }
  };

  // The recovery codes replace the whole form, so nothing can be submitted again from that screen.
  // Because of noValidate the browser does not stop an empty field, and the server's answer is
  // what the person sees. The QR image is encoded because a bare # in the SVG would end the data
  // URL early. The link that switches between the two kinds of code has type "button", as inside a
  // form a plain button would submit it.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#eef2ee', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Halcyra console
          </Typography>
          {step.kind === 'recovery-codes' ? (
            <>
              <Typography component="h2" variant="h6">
                Your recovery codes
              </Typography>
              <Typography variant="body2" sx={{ my: 1 }}>
                Each code signs you in once without the authenticator app. Keep them somewhere safe: they are shown only now.
              </Typography>
              <Box component="ul" aria-label="Recovery codes" sx={{ fontFamily: 'monospace', columns: 2, pl: 3 }}>
                {step.codes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
              <Button variant="contained" fullWidth onClick={finish}>
                I have kept them: continue
              </Button>
            </>
          ) : (
            <Box component="form" onSubmit={submit} noValidate>
              {error && (
                <Alert severity="error" role="alert" sx={{ mb: 2 }}>
                  {error}
                </Alert>
              )}
              {step.kind === 'password' && (
                <>
                  <TextField
                    label="E-mail address"
                    type="email"
                    autoComplete="username"
                    value={email}
                    onChange={(e) => setEmail(e.target.value)}
                    fullWidth
                    margin="normal"
                    required
                    autoFocus
                  />
                  <TextField
                    label="Password"
                    type="password"
                    autoComplete="current-password"
                    value={password}
                    onChange={(e) => setPassword(e.target.value)}
                    fullWidth
                    margin="normal"
                    required
                  />
                </>
              )}
              {step.kind === 'setup' && (
                <>
                  <Typography component="h2" variant="h6">
                    Set up your authenticator app
                  </Typography>
                  <Typography variant="body2" sx={{ my: 1 }}>
                    Scan this code with an authenticator app, then enter the six-digit code it shows.
                  </Typography>
                  <Box
                    component="img"
                    alt="QR code for the authenticator app"
                    src={`data:image/svg+xml;utf8,${encodeURIComponent(step.qrSvg)}`}
                    sx={{ width: 200, height: 200, display: 'block', mx: 'auto' }}
                  />
                  <Typography variant="body2" sx={{ mt: 1 }}>
                    Or enter this key by hand: <code data-testid="totp-secret">{step.secret}</code>
                  </Typography>
                </>
              )}
              {step.kind !== 'password' && (
                <TextField
                  label={step.kind === 'code' && step.recovery ? 'Recovery code' : 'Six-digit code'}
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                  inputMode={step.kind === 'code' && step.recovery ? 'text' : 'numeric'}
                  autoComplete="one-time-code"
                  fullWidth
                  margin="normal"
                  required
                  autoFocus
                />
              )}
              <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
                {step.kind === 'password' ? 'Continue' : 'Sign in'}
              </Button>
              {step.kind === 'code' && (
                <Link component="button" type="button" sx={{ mt: 2, display: 'block' }} onClick={() => setStep({ kind: 'code', recovery: !step.recovery })}>
                  {step.recovery ? 'Use the authenticator app' : 'Use a recovery code'}
                </Link>
              )}
            </Box>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
