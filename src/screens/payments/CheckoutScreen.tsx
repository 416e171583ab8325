/*
 * Turns a plan id from the route into a payment the user can make. CheckoutScreen waits for the
 * payment config and the plan list, and shows a loading, error or empty view until it has both a
 * payable plan and an enabled method. It then hands over to CheckoutFlow, where useCheckout owns
 * the state and its phase picks the view: method choice, bank transfer or failure. Those views
 * keep no state of their own; they draw their props and report taps through callbacks. WebCheckout
 * sits beside the phases and is opened by state.page alone.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { GatewayCode, PaymentConfig, PostingPackage } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { headingProps } from '@/ui/a11y';
import { Button, CopyButton, EmptyState, ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { htmlToText } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing, tones } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { enabledMethods, limitLine, type PaymentMethodInfo } from './plan';
import { usePayConfigQuery, usePlansQuery } from '@/queries/payments';
import { useCheckout } from './useCheckout';
import { WebCheckout } from './WebCheckout';

export { STATUS_CHECKS, STATUS_PAUSE_MS } from '@/queries/payments';

/**
 * Caps the feature list on the plan card. A plan with six features shows its first four, and one
 * with two shows both, since slice accepts a shorter list.
 */
const FEATURES_SHOWN = 4;

// The failure badge and the receipt notice.
const FAILURE_BADGE_BG = tones.danger.soft;
/**
 * Drawn on FAILURE_BADGE_BG, so change the two together to keep the cross readable.
 */
const FAILURE_CROSS = tones.danger.strong;
const NOTICE_BG = tones.success.soft;
/**
 * Colours both the tick and the text of the receipt notice, on top of NOTICE_BG.
 */
const NOTICE_TEXT = tones.success.strong;

/**
 * The route names the plan by its id only; the plan itself, its price included, is read from the backend,
 * so an address cannot set what the page asks to pay.
 */
export function CheckoutScreen({ navigation, route }: RootScreenProps<'Checkout'>) {
  // A route opened without params gives undefined here. That matches no plan, so the user ends at
  // "Plan not available" rather than at a crash.
  const planId = route.params?.pkg?.id;
  const config = usePayConfigQuery(0);
  const plans = usePlansQuery();
  // A free plan counts as not found, because there is nothing to pay for it. The result is also
  // undefined while the plans are still loading, so on its own it does not prove that the plan is
  // missing.
  const pkg = plans.data?.find((plan) => plan.id === planId && !plan.is_free);

  // The order of these checks matters. Testing pkg before isPending would flash "Plan not
  // available" during every load. Testing isError before the last two branches means config.data
  // is there when enabledMethods and CheckoutFlow read it.
  let body;
  // Both queries must settle first, so a failure in one stays behind the spinner while the other
  // is still running.
  if (config.isPending || plans.isPending) {
    body = <Loading />;
  } else if (config.isError || plans.isError) {
    // When both have failed, the config error is shown and only the config is fetched again. An
    // error from the plans gets its turn once the config has loaded.
    const failed = config.isError ? config : plans;
    body = <ErrorState message={failed.error?.message} onRetry={() => void failed.refetch()} />;
  } else if (!pkg) {
    // replace swaps this route for Plans instead of stacking on top of it, so going back from the
    // plans does not return to this dead end.
    body = (
      <EmptyState
        icon="cube-outline"
        title="Plan not available"
        message="This plan is not offered at the moment. Choose one from the plans."
        actionLabel="View plans"
        onAction={() => navigation.replace('Plans')}
      />
    );
  } else if (enabledMethods(config.data).length === 0) {
    // Without this branch the user would reach a checkout with an empty list of methods. There is
    // no action button, as nothing the user does here can turn a method on.
    body = (
      <EmptyState
        icon="card-outline"
        title="Payments are unavailable"
        message="No payment methods are turned on at the moment. Please try again later."
      />
    );
  } else {
    // Returns directly instead of filling body, because CheckoutFlow draws its own root and
    // header. Being a separate component also lets it call useCheckout with a plan and config that
    // are certain to exist; a hook could not be called here behind a condition.
    return <CheckoutFlow pkg={pkg} config={config.data} />;
  }

  // Uses the same testID and title as the root in CheckoutFlow, so the screen is found under one
  // id whichever branch is drawn.
  return (
    <View style={styles.root} testID="checkout-screen">
      <ScreenHeader title="Checkout" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Connects useCheckout to the views. It gets navigation from the hook rather than as a prop, so it
 * needs only the plan and the config, both already checked by CheckoutScreen.
 */
function CheckoutFlow({ pkg, config }: { pkg: PostingPackage; config: PaymentConfig }) {
  const navigation = useNavigation();
  // The single source for phase, amount, methods and busy. The views below get them from here, so
  // a change of state redraws them without any local copy to keep in step.
  const checkout = useCheckout(pkg, config);
  const { state } = checkout;

  // "confirming" shares SelectView with "select", so the chosen method stays in view. Any phase
  // that is not named here falls through to FailedView, so a new phase needs its own branch.
  // WebCheckout is outside both the phase choice and the ScrollView, so a change of phase does not
  // unmount it. The void calls drop the promises on purpose: results come back through state.
  return (
    <View style={styles.root} testID="checkout-screen">
      <ScreenHeader title="Checkout" />
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="checkout-body"
        >
          {state.phase === 'select' || state.phase === 'confirming' ? (
            <SelectView
              pkg={pkg}
              amount={checkout.amount}
              methods={checkout.methods}
              effective={checkout.effective}
              busy={checkout.busy}
              onChoose={checkout.choose}
              onPay={() => void checkout.pay()}
            />
          ) : state.phase === 'bank' ? (
            <BankView
              details={htmlToText(config.gateways.bank_transfer?.details)}
              amount={checkout.amount}
              orderId={state.order?.order_id ?? 0}
              busy={checkout.busy}
              uploaded={state.receiptUploaded}
              onUpload={() => void checkout.sendSlip()}
              onLater={() => navigation.navigate('Tabs', { screen: 'Profile' })}
            />
          ) : (
            <FailedView message={state.failure} onRetry={checkout.retry} />
          )}
        </ScrollView>
      </View>
      <WebCheckout
        visible={state.page !== null}
        title={state.page?.title ?? ''}
        source={state.page?.source ?? null}
        onMessage={(message) => void checkout.onWebMessage(message)}
        onNavigate={checkout.onWebNavigate}
        onClose={checkout.closePage}
      />
    </View>
  );
}

/**
 * The plan card, the method list and the pay button. The props are renamed on the way in: amount
 * is read as price, methods as offered, effective as current and busy as working.
 */
function SelectView({
  pkg,
  amount: price,
  methods: offered,
  effective: current,
  busy: working,
  onChoose,
  onPay,
}: {
  pkg: PostingPackage;
  /**
   * Already formatted text. The plan card and the pay button print the same string, so the two
   * cannot disagree.
   */
  amount: string;
  methods: PaymentMethodInfo[];
  /**
   * The code of the row to mark as selected. With null no row is checked and the pay button is
   * disabled, so onPay cannot be called without a method.
   */
  effective: GatewayCode | null;
  busy: boolean;
  /**
   * Also runs when the row that is already selected is tapped, as the rows do not filter presses.
   */
  onChoose: (code: GatewayCode) => void;
  onPay: () => void;
}) {
  // The index in each feature key keeps keys unique when a plan repeats a text. The heading's
  // nativeID must equal the group's aria-labelledby, or the radio group loses its name. For a bank
  // transfer the button reads "Continue", since the money is sent outside the app; for other
  // methods it names the price.
  return (
    <>
      <View style={styles.card} testID="checkout-plan">
        <View style={styles.planTop}>
          <Text style={styles.planName} {...headingProps(2)}>
            {pkg.name}
          </Text>
          <Text style={styles.planAmount}>{price}</Text>
        </View>
        <Text style={styles.muted}>{limitLine(pkg)}</Text>
        {pkg.features.slice(0, FEATURES_SHOWN).map((feature, i) => (
          <View key={`${i}-${feature}`} style={styles.feature}>
            <Ionicons name="checkmark-circle-outline" size={18} color={colors.primary} />
            <Text style={styles.featureText}>{feature}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.heading} {...headingProps(2)} nativeID="payment-method-heading">
        Payment method
      </Text>
      <View accessibilityRole="radiogroup" aria-labelledby="payment-method-heading" style={styles.methods}>
        {offered.map((method) => (
          <MethodRow
            key={method.code}
            method={method}
            selected={method.code === current}
            onPress={() => onChoose(method.code)}
          />
        ))}
      </View>
      <Button
        title={current === 'bank_transfer' ? 'Continue' : `Pay ${price}`}
        disabled={!current}
        loading={working}
        onPress={onPay}
        testID="checkout-pay"
      />
      <View style={styles.secure}>
        <Ionicons name="lock-closed" size={14} color={colors.textMuted} />
        <Text style={styles.secureText}>Secure checkout</Text>
      </View>
    </>
  );
}

/**
 * One radio option. It does not remember its own state: a press only calls onPress, and the row
 * changes when the parent passes a new selected.
 */
function MethodRow({
  method,
  selected,
  onPress,
}: {
  method: PaymentMethodInfo;
  selected: boolean;
  onPress: () => void;
}) {
  // In a style array later entries win. The selected style replaces the border and background
  // colours, and the pressed style adds only opacity, so a selected row keeps its colours while
  // held down.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={method.title}
      accessibilityState={{ checked: selected }}
      // React Native Web reports the checked state of a radio only from the ARIA prop.
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.method, selected && styles.methodSelected, pressed && styles.pressed]}
      testID={`method-${method.code}`}
    >
      <View style={[styles.badge, selected && styles.badgeSelected]}>
        <Ionicons name={method.icon} size={20} color={selected ? colors.white : colors.primary} />
      </View>
      <View style={styles.methodText}>
        <Text style={styles.methodTitle}>{method.title}</Text>
        <Text style={styles.muted}>{method.subtitle}</Text>
      </View>
      <Ionicons
        name={selected ? 'radio-button-on' : 'radio-button-off'}
        size={22}
        color={selected ? colors.primary : colors.textLight}
      />
    </Pressable>
  );
}

/**
 * Shows what the user needs to pay by transfer, then the receipt upload. The payment happens
 * elsewhere, so the user may leave before uploading.
 */
function BankView({
  details,
  amount,
  orderId,
  busy,
  uploaded,
  onUpload,
  onLater,
}: {
  /**
   * Plain text, shown and copied from the same string. When it is empty a fallback sentence
   * appears and the copy button is left out, so the fallback can never be copied as bank details.
   */
  details: string;
  amount: string;
  /**
   * Shown and copied with a leading "#", so order 31 is pasted as "#31".
   */
  orderId: number;
  /**
   * Affects only the upload button; the button that leaves the screen stays usable during an
   * upload.
   */
  busy: boolean;
  uploaded: boolean;
  onUpload: () => void;
  /**
   * Handles both labels of the last button; CheckoutFlow sends the user to the Profile tab in
   * either case.
   */
  onLater: () => void;
}) {
  return (
    <>
      <View style={styles.card} testID="bank-details">
        <Text style={styles.cardHeading} {...headingProps(2)}>
          Bank transfer details
        </Text>
        <View style={styles.panel}>
          <Text style={styles.panelText}>{details || 'Bank details will be shared by our team.'}</Text>
          {details ? <CopyButton text={details} what="the bank details" testID="copy-bank-details" /> : null}
        </View>
        <View style={styles.copyLine}>
          <Text style={styles.line}>
            Amount to pay: <Text style={styles.bold}>{amount}</Text>
          </Text>
          <CopyButton text={amount} what="the amount" testID="copy-amount" />
        </View>
        <View style={styles.copyLine}>
          <Text style={styles.line}>Order reference: #{orderId}</Text>
          <CopyButton text={`#${orderId}`} what="the order reference" testID="copy-reference" />
        </View>
      </View>
      <View style={styles.card} testID="bank-receipt">
        <Text style={styles.cardHeading} {...headingProps(2)}>
          Upload your receipt
        </Text>
        <Text style={styles.muted}>
          After you have paid, upload a photo of the receipt. Your plan is activated once our team confirms
          it.
        </Text>
        {uploaded ? (
          <View style={styles.notice}>
            <Ionicons name="checkmark-circle" size={20} color={NOTICE_TEXT} />
            <Text style={styles.noticeText}>Receipt uploaded. We will confirm shortly.</Text>
          </View>
        ) : (
          <Button title="Upload receipt" loading={busy} onPress={onUpload} testID="upload-receipt" />
        )}
      </View>
      <Button title={uploaded ? 'Done' : 'I will upload later'} variant="outline" onPress={onLater} />
    </>
  );
}

/**
 * The view for a payment that did not go through. The reason comes from the checkout state and is
 * shown as given; onRetry hands control back to useCheckout, which decides the next phase.
 */
function FailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="checkout-failed">
      <View style={styles.failedBadge}>
        <Ionicons name="close" size={40} color={FAILURE_CROSS} />
      </View>
      <Text style={styles.failedTitle} {...headingProps(2)}>
        Payment not completed
      </Text>
      <Text style={styles.failedMessage}>{message}</Text>
      <Button title="Try again" onPress={onRetry} style={styles.fullWidth} />
    </View>
  );
}

/**
 * methodSelected changes colours only and leaves the 1.5 border width alone, so the list does not
 * shift when the choice moves. copyLine and planTop wrap, which lets a long amount push its
 * neighbour to the next line instead of squeezing it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  copyLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  body: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadow,
  },
  planTop: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  planName: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.text, flexShrink: 1 },
  planAmount: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.primaryDark },
  muted: { fontSize: fontSizes.callout, color: colors.textMuted },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  featureText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  heading: { fontSize: fontSizes.headline, fontWeight: fontWeights.bold, color: colors.text },
  methods: { gap: spacing.md },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  methodSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  pressed: { opacity: 0.85 },
  badge: {
    width: 42,
    height: 42,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeSelected: { backgroundColor: colors.primary },
  methodText: { flex: 1 },
  methodTitle: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: colors.text },
  secure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  secureText: { fontSize: fontSizes.small, color: colors.textMuted },
  cardHeading: { fontSize: fontSizes.headline, fontWeight: fontWeights.bold, color: colors.text },
  panel: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  panelText: { fontSize: fontSizes.body, lineHeight: lineHeights.relaxed, color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  bold: { fontWeight: fontWeights.heavy },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: NOTICE_BG,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  noticeText: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: NOTICE_TEXT },
  failed: { alignItems: 'center', gap: spacing.md, paddingTop: spacing.xxl },
  failedBadge: {
    width: 92,
    height: 92,
    borderRadius: radius.pill,
    backgroundColor: FAILURE_BADGE_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedTitle: {
    fontSize: fontSizes.title1,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    textAlign: 'center',
  },
  failedMessage: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: lineHeights.relaxed,
  },
  fullWidth: { alignSelf: 'stretch', marginTop: spacing.md },
});
