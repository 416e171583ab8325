import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalLayer } from '@/ui/controls';
import { colors } from '@/ui/theme';

import { parseCheckoutMessage, type PageSource } from './pages';
import { SheetHeader, sheetStyles, type WebCheckoutProps } from './sheet';

export type { WebCheckoutProps } from './sheet';

/** The base element that gives a document its base URL inside a frame's srcdoc. */
function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/"/g, '&quot;')}/">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${base}`) : base + html;
}

/** The web build's sheet: the page in a frame, its posts and same-origin navigations delivered like the web view's. */
export function WebCheckout({ visible, title, source, onMessage, onNavigate, onClose }: WebCheckoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <ModalLayer visible={visible} slide onClose={onClose} label={title}>
      <View style={[sheetStyles.root, { paddingTop: insets.top }]} testID="web-checkout">
        <SheetHeader title={title} onClose={onClose} />
        {source ? (
          <FramePage
            key={'uri' in source ? source.uri : source.html}
            title={title}
            source={source}
            onMessage={onMessage}
            onNavigate={onNavigate}
          />
        ) : null}
      </View>
    </ModalLayer>
  );
}

function FramePage({
  title,
  source,
  onMessage,
  onNavigate,
}: Pick<WebCheckoutProps, 'title' | 'onMessage' | 'onNavigate'> & { source: PageSource }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);
  // The latest handlers, so the listener below never calls a stale one.
  const handlers = useRef({ onMessage, onNavigate });
  useEffect(() => {
    handlers.current = { onMessage, onNavigate };
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the frame's own window speaks for the page.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = parseCheckoutMessage(event.data);
      if (message) handlers.current.onMessage?.(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const loadedPage = () => {
    setLoaded(true);
    let url: string | undefined;
    try {
      // Readable only while the frame shows a page of the app's own origin.
      url = frame.current?.contentWindow?.location.href;
    } catch {
      url = undefined;
    }
    if (url && url !== 'about:srcdoc' && url !== 'about:blank') handlers.current.onNavigate?.(url);
  };

  const frameProps =
    'uri' in source ? { src: source.uri } : { srcDoc: withBase(source.html, source.baseUrl) };
  return (
    <View style={sheetStyles.page}>
      <iframe
        ref={frame}
        title={title}
        {...frameProps}
        onLoad={loadedPage}
        style={frameStyle}
        data-testid="web-checkout-frame"
      />
      {loaded ? null : (
        <View style={sheetStyles.cover}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;
