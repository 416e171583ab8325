import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys } from './keys';
import type { Plan, PlanInput } from './types';

export function usePlansQuery() {
  return useQuery({ queryKey: queryKeys.plans(), queryFn: () => request<Plan[]>('/plans') });
}

/** Creates a plan without `id`, else saves it (as a new plan in its place when members bought it). */
export function useSavePlanMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, input }: { id: number | null; input: PlanInput }) =>
      id === null
        ? request<Plan>('/plans', { method: 'POST', body: input })
        : request<Plan>(`/plans/${id}`, { method: 'PUT', body: input }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.plans()),
  });
}
