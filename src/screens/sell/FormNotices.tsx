import { StyleSheet, View } from 'react-native';

import { failureMessage } from '@/api/failure';
import type { Membership } from '@/api/records';
import { useMembershipQuery } from '@/queries/account';
import { useFreePlanMutation, usePlansQuery } from '@/queries/payments';
import { headingProps } from '@/ui/a11y';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/** Whether the account's package lets it publish one more ad; a limit of 0 means no cap. */
export const allowsNewAd = (membership: Membership | null) =>
  membership !== null &&
  membership.order_id !== null &&
  (membership.ads_limit === 0 || membership.ads_remaining > 0);

/**
 * Tells a seller without a plan that allows a new ad, before anything is typed, and offers the way out:
 * the plans, and the Free plan in one tap where there is one. Draws nothing until the package is known,
 * and nothing when it cannot be read (the send then says what is missing).
 */
export function PlanNotice({ onViewPlans }: { onViewPlans: () => void }) {
  const membership = useMembershipQuery();
  if (!membership.isSuccess || allowsNewAd(membership.data)) return null;
  return <NoPlanNotice onViewPlans={onViewPlans} />;
}

/** The plans are read only for a seller who needs one. */
function NoPlanNotice({ onViewPlans }: { onViewPlans: () => void }) {
  const plans = usePlansQuery();
  const activation = useFreePlanMutation();
  const free = plans.data?.find((pkg) => pkg.is_free);

  const activate = async () => {
    if (!free || activation.isPending) return;
    try {
      await activation.mutateAsync(free.id);
    } catch (error) {
      showAlert('Could not activate', failureMessage(error));
    }
  };

  return (
    <View style={[styles.box, styles.plan]} testID="plan-notice">
      <View style={styles.head}>
        <Ionicons name="cube-outline" size={20} color={colors.text} />
        <Text style={styles.title} {...headingProps(2)}>
          A plan is needed to post
        </Text>
      </View>
      <Text style={styles.body}>
        Your account has no plan with an ad left. Choose one before you send: what you fill in here is kept.
      </Text>
      <View style={styles.actions}>
        {free ? (
          <Button
            title={`Activate ${free.name}`}
            onPress={() => void activate()}
            loading={activation.isPending}
            style={styles.action}
            testID="plan-notice-free"
          />
        ) : null}
        <Button
          title="View plans"
          variant={free ? 'outline' : 'primary'}
          onPress={onViewPlans}
          style={styles.action}
          testID="plan-notice-plans"
        />
      </View>
    </View>
  );
}

/** Says that the form holds the draft kept from an earlier visit, with the way to start afresh. */
export function DraftNotice({ onDiscard }: { onDiscard: () => void }) {
  return (
    <View style={[styles.box, styles.draft]} testID="draft-notice">
      <View style={styles.head}>
        <Ionicons name="document-text-outline" size={20} color={colors.primaryDark} />
        <Text style={styles.title} {...headingProps(2)}>
          Your draft is back
        </Text>
      </View>
      <Text style={styles.body}>We kept what you filled in last time. It stays until you post the ad.</Text>
      <View style={styles.actions}>
        <Button title="Discard draft" variant="outline" onPress={onDiscard} style={styles.action} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.lg, padding: spacing.md, gap: spacing.sm, marginBottom: spacing.md },
  plan: { backgroundColor: colors.accentSoft },
  draft: { backgroundColor: colors.primarySoft },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  body: { fontSize: fontSizes.callout, lineHeight: lineHeights.snug, color: colors.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1 },
});
