import { useCallback, useEffect, useRef } from 'react';
import { useChartBridge, useChartPageHtml } from './chartBridge';
import type { ChartViewHandle, ChartViewProps } from './chartBridge';
import { ChartFrame } from './ChartFrame';
import { colors } from '@/ui/theme';

export type { ChartViewHandle, ChartViewProps };

/**
 * The market chart in an iframe; its operations are on the ref. The frame is sandboxed to
 * scripts only, so the page reaches the app through messages alone.
 */
export function ChartView<T = ChartViewHandle>({ symbol, ref }: ChartViewProps<T>) {
  const frame = useRef<HTMLIFrameElement>(null);
  const html = useChartPageHtml(symbol);
  const send = useCallback((name: string, args: unknown[]) => {
    // The sandboxed frame has an opaque origin, so no narrower target origin exists.
    frame.current?.contentWindow?.postMessage({ command: name, args }, '*');
  }, []);
  const { onMessage, onLayout } = useChartBridge(ref, send);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  return (
    <ChartFrame onLayout={onLayout}>
      <iframe
        ref={frame}
        title={`${symbol ?? 'KOVA/USD'} chart`}
        data-testid="chart-view"
        sandbox="allow-scripts"
        srcDoc={html}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: colors.chartBackground,
        }}
      />
    </ChartFrame>
  );
}
