/*
 * Asks for an e-mail address and password and signs the operator in. A submit is checked for empty
 * fields first, and only a complete form reaches the sign-in mutation. Errors appear in two
 * places: the request's error above the form, and field errors beside the inputs. When the last
 * session ended, a notice says so until a new attempt starts.
 */
import { useState, type FormEvent } from 'react';

import { useSignInMutation } from '@admin/api/session';
import { useSession } from '@admin/session/SessionProvider';
import { Button } from '@admin/ui/Button';
import { TextField } from '@admin/ui/Field';
import { useDocumentTitle } from '@admin/ui/PageHeader';
import { InlineError } from '@admin/ui/States';

export function SignInScreen() {
  useDocumentTitle('Sign in');
  const { ended, acknowledgeEnded } = useSession();
  const signIn = useSignInMutation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the local findings of the last submit. They take precedence over the server's field
  // errors and stay until the next submit, even while the operator types.
  const [missing, setMissing] = useState<{ email?: string; password?: string }>({});

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The address is trimmed but the password is not, since spaces may be part of it; a password
    // of one space passes this check.
    const problems = {
      email: email.trim() ? undefined : 'Enter your e-mail address.',
      password: password ? undefined : 'Enter your password.',
    };
    // Stored even when nothing is missing, which clears the messages of an earlier attempt.
    setMissing(problems);
    if (problems.email || problems.password) return;
    // Comes after the checks, so a submit with an empty field does not acknowledge the ended
    // session.
    acknowledgeEnded();
    signIn.mutate({ email: email.trim(), password });
  };

  return (
    <main id="main" className="standalone sign-in">
      <div className="sign-in-card">
        <p className="brand brand-dark">
          <span className="brand-name">Quorvel</span> <span className="brand-part">console</span>
        </p>
        <h1 className="page-title">Sign in</h1>
        <p className="page-description">For the marketplace’s moderators and admins.</p>
        {ended && !signIn.isPending ? (
          <p className="inline-notice" role="status">
            Your session has ended. Please sign in again.
          </p>
        ) : null}
        <InlineError error={signIn.error} />
        <form onSubmit={onSubmit} noValidate>
          <TextField
            label="E-mail"
            type="email"
            name="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={missing.email ?? signIn.error?.fieldError('email')}
            autoFocus
          />
          <TextField
            label="Password"
            type="password"
            name="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={missing.password ?? signIn.error?.fieldError('password')}
          />
          <Button type="submit" variant="primary" busy={signIn.isPending} className="btn-block">
            Sign in
          </Button>
        </form>
      </div>
    </main>
  );
}
