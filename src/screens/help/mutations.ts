/** The help screens' writes. */
import { useMutation } from '@tanstack/react-query';

import { sendContact } from '@/api/endpoints';

/** A message to the team through the contact form; the body goes in the form's field order. */
export function useContactMutation() {
  return useMutation({ mutationFn: (body: Record<string, string>) => sendContact(body) });
}
