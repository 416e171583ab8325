/** Help and content: the assistant's status, the FAQ, the content pages and the contact form. */
import { useMutation, useQuery } from '@tanstack/react-query';

import { getCmsPage, getCmsPages, getFaqs, getSupportStatus, sendContact } from '@/api/endpoints';
import { readContentPage, readContentPages, readFaqs, readSupportStatus } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

export const helpKeys = {
  supportStatus: () => ['support-status'] as const,
  cmsPages: () => ['cms-pages'] as const,
  cms: (slug: string) => ['cms', slug] as const,
  faqs: () => ['faqs'] as const,
};

/** How long the side menu trusts the assistant's status; the chat itself reads it afresh each time. */
export const SUPPORT_STATUS_STALE_MS = 300_000;

/** Whether the assistant answers; read only for a signed-in user (and while `enabled` holds). */
export function useSupportStatusQuery({
  enabled = true,
  staleTime,
}: {
  enabled?: boolean;
  staleTime: number;
}) {
  const { user } = useAuth();
  return useQuery({
    queryKey: helpKeys.supportStatus(),
    queryFn: getSupportStatus,
    select: readSupportStatus,
    enabled: !!user && enabled,
    staleTime,
  });
}

export const useCmsPagesQuery = () =>
  useQuery({ queryKey: helpKeys.cmsPages(), queryFn: getCmsPages, select: readContentPages });

export const useCmsPageQuery = (slug: string) =>
  useQuery({ queryKey: helpKeys.cms(slug), queryFn: () => getCmsPage(slug), select: readContentPage });

export const useFaqsQuery = () => useQuery({ queryKey: helpKeys.faqs(), queryFn: getFaqs, select: readFaqs });

/** A message to the team through the contact form; the body goes in the form's field order. */
export function useContactMutation() {
  return useMutation({ mutationFn: (body: Record<string, string>) => sendContact(body) });
}
