/*
 * Turns a tap on an ad's card into navigation or a change on the backend. Editing only navigates;
 * the other actions end in one shared helper, which skips an ad whose change is still running,
 * sends the change and shows an alert if it fails. Both kinds of deletion reach that helper only
 * through the confirm button of their dialog. Refreshing the lists is left to the mutation's own
 * success handler.
 */
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { MyAdsStatus } from '@/api/endpoints';
import { failureMessage } from '@/api/failure';
import type { Listing } from '@/api/records';
import { showAlert } from '@/ui/alert';

import { adChangeRunning, useAdChangeMutation, type AdChange } from '@/queries/selling';

export type AdAction = 'edit' | 'toggle' | 'restore' | 'delete' | 'purge';

export type AdActionHandler = (action: AdAction, ad: Listing, tab: MyAdsStatus) => void;

/** The card actions of the dashboard and the profile's recent listings. */
export function useAdActions(): AdActionHandler {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const { mutateAsync } = useAdChangeMutation();

  return useCallback(
    (action, ad, tab) => {
      const call = async (change: AdChange, done?: string) => {
        // A second tap on the same ad while its change runs would send it twice.
        if (adChangeRunning(queryClient, ad.id)) return;
        try {
          // A failed change rejects here and must be caught: the callers drop the promise with
          // `void`, so nobody else would handle it.
          await mutateAsync({ change, adId: ad.id });
        } catch (error) {
          showAlert('Action failed', failureMessage(error));
          return;
        }
        if (done) showAlert(done);
      };

      switch (action) {
        case 'edit':
          navigation.navigate('PostAd', { slug: ad.listing_slug });
          break;
        case 'toggle':
          // The tab picks the direction, not the ad's own state.
          void call(tab === 'active' ? 'deactivate' : 'activate');
          break;
        case 'restore':
          void call('restore', 'Ad restored');
          break;
        case 'delete':
          showAlert('Delete this ad?', 'You can restore it later from Deleted listings.', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Delete', style: 'destructive', onPress: () => void call('delete') },
          ]);
          break;
        case 'purge':
          showAlert('Remove forever?', 'This cannot be undone.', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Remove', style: 'destructive', onPress: () => void call('purge') },
          ]);
          break;
      }
    },
    [navigation, queryClient, mutateAsync],
  );
}
