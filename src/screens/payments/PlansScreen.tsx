/*
 * Lists the posting plans and starts the purchase or activation of one. The plans query alone
 * decides between spinner, error view and list; the membership and the payment configuration only
 * add the banner and the currency. A press on a card runs choose, which sends a signed-out visitor
 * to Login and a paid plan to Checkout, and activates a free plan on the spot. The id of the plan
 * being activated drives both the button's spinner and the check against a repeated press.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Membership, PostingPackage } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { failureMessage } from '@/api/failure';
import { useAuth } from '@/session/AuthProvider';
import { headingProps } from '@/ui/a11y';
import { showAlert } from '@/ui/alert';
import { Button, ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { limitLine, planPrice } from './plan';
import { useMembershipQuery } from '@/queries/account';
import { useFreePlanMutation, usePayConfigQuery, usePlansQuery } from '@/queries/payments';

/**
 * A limit of 0 stands for no limit, and ads_remaining is then not read. A limit of 10 with 6
 * remaining gives "6 ads left".
 */
const adsLeft = (m: Membership) => (m.ads_limit === 0 ? 'Unlimited ads' : `${m.ads_remaining} ads left`);

export function PlansScreen({ navigation }: RootScreenProps<'Plans'>) {
  const { user } = useAuth();
  const plans = usePlansQuery();
  const membership = useMembershipQuery();
  const config = usePayConfigQuery();
  const activation = useFreePlanMutation();
  // While the mutation runs, its variables hold the plan id given to mutateAsync, so no separate
  // state is needed. Once it settles this is null and no card matches.
  const activating = activation.isPending ? activation.variables : null;

  // A failed read leaves its part out, as on the profile: no banner, no currency.
  const currency = config.isError ? '' : (config.data?.currency ?? '');
  // Requiring the user keeps the banner away from a signed-out visitor whatever the query holds. A
  // membership still loading counts as none.
  const current = user && !membership.isError ? (membership.data ?? null) : null;

  const choose = async (pkg: PostingPackage) => {
    // Tested before the kind of plan, so even a free plan asks for a login first.
    if (!user) {
      navigation.navigate('Login');
      return;
    }
    if (!pkg.is_free) {
      navigation.navigate('Checkout', { pkg: { id: pkg.id } });
      return;
    }
    // Only a press on the plan already being activated is dropped here; paid plans have left
    // through the checkout above.
    if (activating === pkg.id) return;
    try {
      // mutateAsync rejects when the call fails, so the success screen is reached only after an
      // accepted activation.
      await activation.mutateAsync(pkg.id);
      // Replacing takes this screen off the stack, so going back from Success does not return to
      // the plans.
      navigation.replace('Success', {
        title: 'Plan activated',
        message: 'Your plan is now active. You can start posting ads.',
        primary: { label: 'Post an ad', screen: 'PostAd' },
        secondary: { label: 'Back to home', screen: 'Tabs' },
      });
    } catch (error) {
      // The user stays on the list, and the button is free again because the mutation is no longer
      // pending.
      showAlert('Could not activate', failureMessage(error));
    }
  };

  let body;
  if (plans.isPending) body = <Loading />;
  else if (plans.isError)
    body = <ErrorState message={plans.error.message} onRetry={() => void plans.refetch()} />;
  else {
    // Prices are worked out on each render, so an amount of 25 reads "25" until the configuration
    // arrives and "USD 25" afterwards.
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="plans-list">
        {current ? (
          <View style={styles.banner} testID="current-plan">
            <Ionicons name="checkmark-circle" size={22} color={colors.primaryDark} />
            <Text style={styles.bannerText}>
              Current plan: {current.package_name} · {adsLeft(current)}
            </Text>
          </View>
        ) : null}
        {plans.data.map((pkg) => (
          <PlanCard
            key={pkg.id}
            pkg={pkg}
            price={planPrice(pkg, currency)}
            activating={activating === pkg.id}
            onChoose={() => void choose(pkg)}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.root} testID="plans-screen">
      <ScreenHeader title="Posting plans" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Holds no state: the price text and the spinner flag come from the screen, and a press goes back
 * to it through onChoose.
 */
function PlanCard({
  pkg,
  price,
  activating,
  onChoose,
}: {
  pkg: PostingPackage;
  price: string;
  activating: boolean;
  onChoose: () => void;
}) {
  // The index in each feature's key keeps two identical lines apart, as in "0-A" and "1-A". The
  // button title uses || rather than ?? so that an empty button_text also falls back.
  return (
    <View style={styles.card} testID={`plan-${pkg.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.name} {...headingProps(2)}>
          {pkg.name}
        </Text>
        <Text style={styles.price}>{price}</Text>
      </View>
      <Text style={styles.limit}>{limitLine(pkg)}</Text>
      <View style={styles.features}>
        {pkg.features.map((feature, i) => (
          <View key={`${i}-${feature}`} style={styles.feature}>
            <Ionicons name="checkmark-circle-outline" size={18} color={colors.primary} />
            <Text style={styles.featureText}>{feature}</Text>
          </View>
        ))}
      </View>
      <Button
        title={pkg.button_text || 'Choose plan'}
        variant={pkg.is_free ? 'primary' : 'outline'}
        loading={activating}
        onPress={onChoose}
        testID={`plan-button-${pkg.id}`}
      />
    </View>
  );
}

/**
 * In cardTop, wrapping moves the price below a name too long to share the line, and flexShrink
 * keeps such a name within the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primarySoft,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  bannerText: {
    flex: 1,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.semibold,
    color: colors.primaryDark,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadow,
  },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  name: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.text, flexShrink: 1 },
  price: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.primaryDark },
  limit: { fontSize: fontSizes.callout, color: colors.textMuted },
  features: { gap: spacing.xs, marginVertical: spacing.sm },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  featureText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
});
