/*
 * Hosts the chart page in a web view and joins it to the bridge in both directions. Commands go in
 * as injected scripts, the page's messages come back through onMessage, and the frame reports its
 * size so the bridge can resize the chart. The price, the ready flag and the pending trades live
 * in the bridge, not here.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { commandScript, useChartBridge, useChartPageHtml } from './chartBridge';
import type { ChartViewHandle, ChartViewProps } from './chartBridge';
import { ChartFrame } from './ChartFrame';
import { colors } from '@/ui/theme';

export type { ChartViewHandle, ChartViewProps };

// A local base address gives the inline page an origin, which DOM storage needs.
const BASE_URL = 'https://localhost/';

/** The market chart in a web view; its operations are on the ref. */
export function ChartView<T = ChartViewHandle>({ symbol, ref }: ChartViewProps<T>) {
  const web = useRef<WebView>(null);
  const html = useChartPageHtml(symbol);
  // The empty dependency list keeps this function the same across renders; the bridge's callbacks
  // and the handle depend on it and would otherwise be rebuilt each time. With no web view
  // mounted, the command is dropped.
  const send = useCallback((name: string, args: unknown[]) => {
    web.current?.injectJavaScript(commandScript(name, args));
  }, []);
  const { onMessage, onLayout } = useChartBridge(ref, send);

  return (
    <ChartFrame onLayout={onLayout}>
      <WebView
        ref={web}
        testID="chart-view"
        originWhitelist={['*']}
        source={{ html, baseUrl: BASE_URL }}
        javaScriptEnabled
        domStorageEnabled
        allowsInlineMediaPlayback
        androidLayerType="hardware"
        style={styles.web}
        onMessage={(e: WebViewMessageEvent) => onMessage(e.nativeEvent.data)}
      />
    </ChartFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: colors.chartBackground },
});
