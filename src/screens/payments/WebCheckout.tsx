/*
 * Shows a checkout page in a full-screen modal and passes on what the page reports. The page
 * speaks in two ways: messages it posts, which are parsed before they reach the caller, and the
 * addresses it moves to. The sheet draws no conclusion from either and does not close itself;
 * visibility and source belong to the caller.
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { colors } from '@/ui/theme';

import { parseCheckoutMessage, type CheckoutMessage, type PageSource } from './pages';
import { SheetHeader, sheetStyles as styles, type WebCheckoutProps } from './sheet';

export type { WebCheckoutProps } from './sheet';

/** The full-screen sheet that shows a checkout page in a web view. */
export function WebCheckout({ visible, title, source, onMessage, onNavigate, onClose }: WebCheckoutProps) {
  // The sheet covers the whole screen, so it adds the top inset itself to keep the header clear of
  // the status bar.
  const insets = useSafeAreaInsets();
  // onRequestClose answers Android's back button, which therefore does the same as the header's
  // close button. Without a source only the header is shown.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
      accessibilityLabel={title}
    >
      <View style={[styles.root, { paddingTop: insets.top }]} testID="web-checkout">
        <SheetHeader title={title} onClose={onClose} />
        {source ? (
          <PageView
            // A new source is a new page: its web view starts afresh, spinner included.
            key={'uri' in source ? source.uri : source.html}
            source={source}
            onMessage={onMessage}
            onNavigate={onNavigate}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Holds one page and its loading state. The parent's key mounts a new instance for each source, so
 * the state never needs resetting here.
 */
function PageView({
  source,
  onMessage,
  onNavigate,
}: {
  source: PageSource;
  onMessage?: (message: CheckoutMessage) => void;
  onNavigate?: (url: string) => void;
}) {
  const [loaded, setLoaded] = useState(false);
  // Data that does not parse into a checkout message is dropped, so the caller gets only parsed
  // ones.
  const received = (event: WebViewMessageEvent) => {
    const message = parseCheckoutMessage(event.nativeEvent.data);
    if (message) onMessage?.(message);
  };
  // The cover lies over the web view until loading ends. onLoadEnd fires after a failed load as
  // well, so the spinner does not stay over an error page.
  return (
    <View style={styles.page}>
      <WebView
        source={source}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        onMessage={received}
        onNavigationStateChange={(state) => {
          // The state changes both when a load starts and when it ends, so the caller may get the
          // same address more than once. Empty addresses are left out.
          if (state.url) onNavigate?.(state.url);
        }}
        onLoadEnd={() => setLoaded(true)}
        testID="web-checkout-page"
      />
      {loaded ? null : (
        <View style={styles.cover}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}
