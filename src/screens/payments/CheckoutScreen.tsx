import { useQueryClient } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MultipartForm } from '@/api/client';
import { confirmRazorpay, getOrderStatus, purchasePackage, uploadMembershipBankSlip } from '@/api/endpoints';
import { invalidateAfterPayment } from '@/api/queryKeys';
import {
  asText,
  readOrderStatus,
  readPurchaseResult,
  type GatewayCode,
  type PostingPackage,
  type PurchaseResult,
} from '@/api/records';
import type { RootScreenProps } from '@/app/navigation/types';
import { failureMessage } from '@/api/failure';
import { useAuth } from '@/session/AuthProvider';
import { headingProps } from '@/ui/a11y';
import { showAlert } from '@/ui/alert';
import { Button, EmptyState, ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { htmlToText, toUpload } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { razorpaySource, stripeSource, type CheckoutMessage, type PageSource } from './pages';
import { amountText, enabledMethods, limitLine, PAYMENT_METHODS, type PaymentMethodInfo } from './plan';
import { usePayConfigQuery } from './queries';
import { WebCheckout } from './WebCheckout';

type Phase = 'select' | 'bank' | 'failed';

interface OpenPage {
  title: string;
  source: PageSource;
  kind: 'stripe' | 'razorpay' | 'redirect';
}

/** The order status is asked this many times, this far apart, after a hosted page returns. */
export const STATUS_CHECKS = 4;
export const STATUS_PAUSE_MS = 1500;
const RECEIPT_QUALITY = 0.8;
const FEATURES_SHOWN = 4;
const BRAND_NAME = 'Quorvel';
const MEMBERSHIP = 'membership';

// The failure badge and the receipt notice, named by the design.
const FAILURE_BADGE_BG = '#FEE2E2';
const FAILURE_CROSS = '#B91C1C';
const NOTICE_BG = '#DCFCE7';
const NOTICE_TEXT = '#15803D';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const hostedUrl = (raw: unknown, order: PurchaseResult) =>
  raw && typeof raw === 'object' ? order.sdk_payload.approval_url || order.sdk_payload.gateway_page_url : '';

export function CheckoutScreen({ navigation, route }: RootScreenProps<'Checkout'>) {
  const { pkg } = route.params;
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const config = usePayConfigQuery(0);

  const [chosen, setChosen] = useState<GatewayCode | null>(null);
  const [phase, setPhase] = useState<Phase>('select');
  const [busy, setBusyState] = useState(false);
  const [failure, setFailure] = useState('');
  const [page, setPageState] = useState<OpenPage | null>(null);
  const [order, setOrderState] = useState<PurchaseResult | null>(null);
  const [receiptUploaded, setReceiptUploaded] = useState(false);

  // Messages and navigation reports can follow one another before a render: they read these.
  const pageRef = useRef<OpenPage | null>(null);
  const orderRef = useRef<PurchaseResult | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPage = (next: OpenPage | null) => {
    pageRef.current = next;
    setPageState(next);
  };
  const setOrder = (next: PurchaseResult | null) => {
    orderRef.current = next;
    setOrderState(next);
  };
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  const currency = config.data?.currency ?? '';
  const methods = enabledMethods(config.data);
  const effective = chosen && methods.some((m) => m.code === chosen) ? chosen : null;
  const amount = amountText(currency, pkg.amount);

  const refreshAccount = useCallback(() => invalidateAfterPayment(queryClient), [queryClient]);

  const succeed = () => {
    void refreshAccount();
    setPage(null);
    navigation.replace('Success', {
      title: 'Payment successful',
      message: `Your ${pkg.name} plan is now active. You can start posting ads.`,
      primary: { label: 'Post an ad', screen: 'PostAd' },
      secondary: { label: 'Go to profile', screen: 'Tabs', params: { screen: 'Profile' } },
    });
  };

  const fail = (message: string) => {
    setPage(null);
    setFailure(message);
    setPhase('failed');
  };

  const pay = async () => {
    if (busyRef.current) return;
    if (!effective) {
      showAlert('Choose a payment method');
      return;
    }
    const settings = config.data?.gateways[effective];
    if (effective === 'stripe') {
      const key = settings?.publishable_key ?? '';
      if (!key) {
        showAlert('Card payments are unavailable right now.');
        return;
      }
      setPage({
        title: 'Card payment',
        kind: 'stripe',
        source: stripeSource(key, amount, `${pkg.name} plan`, limitLine(pkg), user?.name ?? ''),
      });
      return;
    }
    setBusy(true);
    try {
      const raw = (await purchasePackage(pkg.id, effective)) as Record<string, unknown> | undefined;
      const result = readPurchaseResult(raw);
      setOrder(result);
      const payload = raw?.sdk_payload;
      const url = hostedUrl(payload, result);
      if (effective === 'bank_transfer') {
        setPhase('bank');
      } else if (result.sdk === 'razorpay' && payload && typeof payload === 'object') {
        const p = result.sdk_payload;
        setPage({
          title: 'Razorpay',
          kind: 'razorpay',
          source: razorpaySource({
            key_id: p.key_id,
            amount: p.amount,
            currency: p.currency,
            razorpay_order_id: p.razorpay_order_id,
            prefill: p.prefill,
            name: BRAND_NAME,
            description: pkg.name,
          }),
        });
      } else if (url) {
        const title = PAYMENT_METHODS.find((m) => m.code === effective)?.title ?? '';
        setPage({ title, kind: 'redirect', source: { uri: url } });
      } else if (result.status === 'confirmed') {
        succeed();
      } else {
        fail(result.message || 'The payment could not be started.');
      }
    } catch (error) {
      showAlert('Payment could not start', failureMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const checkStatus = async (held: PurchaseResult) => {
    setPage(null);
    setBusy(true);
    try {
      for (let answers = 0; answers < STATUS_CHECKS; answers++) {
        const status = readOrderStatus(await getOrderStatus(MEMBERSHIP, held.order_id));
        if (!mounted.current) return;
        if (status.status === 'confirmed') {
          succeed();
          return;
        }
        await pause(STATUS_PAUSE_MS);
        if (!mounted.current) return;
      }
      fail(
        `We could not confirm your payment. If you were charged, contact support and quote order #${held.order_id}.`,
      );
    } catch (error) {
      fail(failureMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const onWebMessage = async (message: CheckoutMessage) => {
    // Each kind of message counts only from the page that speaks it; a hosted page can post nothing that counts.
    const kind = pageRef.current?.kind;
    switch (message.type) {
      case 'stripe_token': {
        if (kind !== 'stripe') return;
        setPage(null);
        setBusy(true);
        try {
          const result = readPurchaseResult(await purchasePackage(pkg.id, 'stripe', asText(message.token)));
          if (result.status === 'confirmed') succeed();
          else fail('Your card payment was not completed.');
        } catch (error) {
          fail(failureMessage(error));
        } finally {
          setBusy(false);
        }
        return;
      }
      case 'razorpay_success': {
        const held = orderRef.current;
        if (kind !== 'razorpay' || !held) return;
        setPage(null);
        setBusy(true);
        try {
          await confirmRazorpayPayment(held, message);
          succeed();
        } catch (error) {
          fail(failureMessage(error));
        } finally {
          setBusy(false);
        }
        return;
      }
      case 'failed':
        if (kind !== 'razorpay') return;
        fail(asText(message.message) || 'The payment failed.');
        return;
      case 'dismiss':
        if (kind !== 'razorpay') return;
        setPage(null);
        return;
    }
  };

  const onWebNavigate = (url: string) => {
    const held = orderRef.current;
    if (!held || pageRef.current?.kind !== 'redirect') return;
    if (!url.includes('/payments/paypal/') && !url.includes('/payments/sslcommerz/')) return;
    if (url.includes('/success')) {
      void checkStatus(held);
    } else if (url.includes('/fail') || url.includes('/cancel')) {
      setPage(null);
      setFailure('The payment was cancelled or did not go through.');
      setPhase('failed');
    }
  };

  const sendSlip = async () => {
    const held = orderRef.current;
    if (!held || busyRef.current) return;
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission needed', 'Allow photo access to upload your receipt.');
      return;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: RECEIPT_QUALITY,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return;
    const form = new MultipartForm().append(
      'image',
      toUpload({ uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType }, 'receipt'),
    );
    setBusy(true);
    try {
      await uploadMembershipBankSlip(held.order_id, form);
      setReceiptUploaded(true);
      void refreshAccount();
      navigation.replace('Success', {
        title: 'Receipt submitted',
        message: `Thanks! We received your receipt for order #${held.order_id}. Your ${pkg.name} plan is activated as soon as our team confirms the payment.`,
        primary: { label: 'View payment history', screen: 'PaymentHistory' },
        secondary: { label: 'Back to home', screen: 'Tabs' },
      });
    } catch (error) {
      showAlert('Upload failed', failureMessage(error));
    } finally {
      setBusy(false);
    }
  };

  let body;
  if (config.isPending) {
    body = <Loading />;
  } else if (config.isError) {
    body = <ErrorState message={config.error.message} onRetry={() => void config.refetch()} />;
  } else if (methods.length === 0) {
    body = (
      <EmptyState
        icon="card-outline"
        title="Payments are unavailable"
        message="No payment methods are turned on at the moment. Please try again later."
      />
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="checkout-body"
      >
        {phase === 'select' ? (
          <SelectView
            pkg={pkg}
            amount={amount}
            methods={methods}
            effective={effective}
            busy={busy}
            onChoose={setChosen}
            onPay={() => void pay()}
          />
        ) : phase === 'bank' ? (
          <BankView
            details={htmlToText(config.data.gateways.bank_transfer?.details)}
            amount={amount}
            orderId={order?.order_id ?? 0}
            busy={busy}
            uploaded={receiptUploaded}
            onUpload={() => void sendSlip()}
            onLater={() => navigation.navigate('Tabs', { screen: 'Profile' })}
          />
        ) : (
          <FailedView message={failure} onRetry={() => setPhase('select')} />
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.root} testID="checkout-screen">
      <ScreenHeader title="Checkout" />
      <View style={styles.body}>{body}</View>
      <WebCheckout
        visible={page !== null}
        title={page?.title ?? ''}
        source={page?.source ?? null}
        onMessage={(message) => void onWebMessage(message)}
        onNavigate={onWebNavigate}
        onClose={() => setPage(null)}
      />
    </View>
  );
}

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
  amount: string;
  methods: PaymentMethodInfo[];
  effective: GatewayCode | null;
  busy: boolean;
  onChoose: (code: GatewayCode) => void;
  onPay: () => void;
}) {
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

function confirmRazorpayPayment(held: PurchaseResult, message: CheckoutMessage) {
  return confirmRazorpay({
    order_type: MEMBERSHIP,
    order_id: held.order_id,
    razorpay_payment_id: asText(message.payment_id),
    razorpay_order_id: asText(message.order_id),
    razorpay_signature: asText(message.signature),
  });
}

function MethodRow({
  method,
  selected,
  onPress,
}: {
  method: PaymentMethodInfo;
  selected: boolean;
  onPress: () => void;
}) {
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

function BankView({
  details,
  amount,
  orderId,
  busy,
  uploaded,
  onUpload,
  onLater,
}: {
  details: string;
  amount: string;
  orderId: number;
  busy: boolean;
  uploaded: boolean;
  onUpload: () => void;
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
        </View>
        <Text style={styles.line}>
          Amount to pay: <Text style={styles.bold}>{amount}</Text>
        </Text>
        <Text style={styles.line}>Order reference: #{orderId}</Text>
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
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
  panel: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.md },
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
