/**
 * The writes of the sign-in screens. Signing in and the verified account's session go through the
 * session's own actions, so the cache of the previous account is reset as at every session change.
 */
import { useMutation } from '@tanstack/react-query';

import {
  confirmEmailChange,
  forgotPassword,
  register,
  resendEmailChange,
  resendVerification,
  resetPassword,
  verifyEmail,
} from '@/api/endpoints';
import { readAuthResult, readUser } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

export interface Registration {
  name: string;
  email: string;
  phone: string;
  password: string;
  password_confirmation: string;
}

export interface PasswordReset {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

export function useSignInMutation() {
  const { signIn } = useAuth();
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) => signIn(email, password),
  });
}

export function useRegisterMutation() {
  return useMutation({ mutationFn: (body: Registration) => register({ ...body }) });
}

/** Checks the emailed code; an answer with a token and a user signs that account in. */
export function useVerifyEmailMutation() {
  const { setSession } = useAuth();
  return useMutation({
    mutationFn: async ({ email, code }: { email: string; code: string }) => {
      const result = readAuthResult(await verifyEmail(email, code));
      if (result.token && result.user) await setSession(result.token, result.user);
    },
  });
}

export function useResendVerificationMutation() {
  return useMutation({ mutationFn: (email: string) => resendVerification(email) });
}

/** Asks for a reset code; also the reset screen's "Resend code". */
export function useForgotPasswordMutation() {
  return useMutation({ mutationFn: (email: string) => forgotPassword(email) });
}

export function useResetPasswordMutation() {
  return useMutation({ mutationFn: (body: PasswordReset) => resetPassword({ ...body }) });
}

/** Enters the code of a new address; the session then holds the user with the address moved in. */
export function useConfirmEmailChangeMutation() {
  const { updateUser } = useAuth();
  return useMutation({
    mutationFn: async (code: string) => readUser(await confirmEmailChange(code)),
    onSuccess: (updated) => updateUser(updated),
  });
}

export function useResendEmailChangeMutation() {
  return useMutation({ mutationFn: () => resendEmailChange() });
}
