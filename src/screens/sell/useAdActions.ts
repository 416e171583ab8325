import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import {
  activateListing,
  deactivateListing,
  deleteListing,
  forceDeleteListing,
  restoreListing,
  type MyAdsStatus,
} from '@/api/endpoints';
import { invalidateAfterAdAction } from '@/api/queryKeys';
import type { Listing } from '@/api/records';
import { failureMessage } from '@/api/failure';
import { showAlert } from '@/ui/alert';

export type AdAction = 'edit' | 'toggle' | 'restore' | 'delete' | 'purge';

export type AdActionHandler = (action: AdAction, ad: Listing, tab: MyAdsStatus) => void;

/** The card actions of the dashboard and the profile's recent listings. */
export function useAdActions(): AdActionHandler {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  // A second tap on the same ad while its call runs would send it twice.
  const running = useRef(new Set<number>());

  return useCallback(
    (action, ad, tab) => {
      const call = async (request: () => Promise<unknown>, done?: string) => {
        if (running.current.has(ad.id)) return;
        running.current.add(ad.id);
        try {
          await request();
        } catch (error) {
          showAlert('Action failed', failureMessage(error));
          return;
        } finally {
          running.current.delete(ad.id);
        }
        void invalidateAfterAdAction(queryClient);
        if (done) showAlert(done);
      };

      switch (action) {
        case 'edit':
          navigation.navigate('PostAd', { slug: ad.listing_slug });
          break;
        case 'toggle':
          void call(() => (tab === 'active' ? deactivateListing(ad.id) : activateListing(ad.id)));
          break;
        case 'restore':
          void call(() => restoreListing(ad.id), 'Ad restored');
          break;
        case 'delete':
          showAlert('Delete this ad?', 'You can restore it later from Deleted listings.', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Delete', style: 'destructive', onPress: () => void call(() => deleteListing(ad.id)) },
          ]);
          break;
        case 'purge':
          showAlert('Remove forever?', 'This cannot be undone.', [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Remove',
              style: 'destructive',
              onPress: () => void call(() => forceDeleteListing(ad.id)),
            },
          ]);
          break;
      }
    },
    [navigation, queryClient],
  );
}
