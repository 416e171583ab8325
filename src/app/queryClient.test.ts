import { MutationObserver, onlineManager } from '@tanstack/react-query';

import { ApiError, NETWORK_ERROR_MESSAGE } from '@/api/client';

import { createQueryClient } from './queryClient';

afterEach(() => onlineManager.setOnline(true));

test('offline, a read (with its retry) and an action are sent and fail with the network error, never wait', async () => {
  onlineManager.setOnline(false);
  const client = createQueryClient();
  const offline = () => Promise.reject(new ApiError(NETWORK_ERROR_MESSAGE, 0));
  const read = jest.fn(offline);

  await expect(client.fetchQuery({ queryKey: ['settings'], queryFn: read })).rejects.toThrow(
    NETWORK_ERROR_MESSAGE,
  );
  expect(read).toHaveBeenCalledTimes(2);
  expect(client.getQueryState(['settings'])?.fetchStatus).toBe('idle');

  const action = jest.fn(offline);
  await expect(new MutationObserver(client, { mutationFn: action }).mutate()).rejects.toThrow(
    NETWORK_ERROR_MESSAGE,
  );
  expect(action).toHaveBeenCalledTimes(1);
  client.clear();
});
