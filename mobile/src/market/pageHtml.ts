import { chartLibrary, pageScript } from './generated/pageAssets';
import type { PageConfig } from './page/chartPage';
// Relative: the browser tests and benchmarks load this module without the app's alias.
import { colors } from '../ui/theme';

export interface ChartLibrarySource {
  /** CDN address of the chart library's standalone script; empty for the packaged copy. */
  url?: string;
  /** Subresource integrity hash of that script; without it the packaged copy is used. */
  integrity?: string;
}

// Inline scripts end at the first "</script", whatever the quotes around it.
const inline = (source: string): string => source.replace(/<\/(script)/gi, '<\\/$1');

function libraryTag(source: ChartLibrarySource | undefined): string {
  const url = source?.url?.trim();
  const integrity = source?.integrity?.trim();
  if (url && integrity) {
    const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return `<script src="${attr(url)}" integrity="${attr(integrity)}" crossorigin="anonymous"></script>`;
  }
  return `<script>${inline(chartLibrary)}</script>`;
}

/** The chart page as one document: styles, the chart library and the page script. */
export function buildChartPageHtml(
  options: { config?: Partial<PageConfig>; library?: ChartLibrarySource } = {},
): string {
  const config = JSON.stringify(options.config ?? {}).replace(/</g, '\\u003c');
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: ${colors.chartBackground}; }
#chart { position: absolute; inset: 0; }
#symbol { position: absolute; top: 6px; left: 10px; color: ${colors.chartSymbol}; font: 13px sans-serif; z-index: 2; }
#info { position: absolute; top: 6px; left: 80px; display: flex; flex-direction: column; gap: 4px;
  align-items: flex-start; z-index: 3; pointer-events: none; }
.info-line { font: 13px monospace; text-align: center; min-width: 80px; white-space: pre-line;
  padding: 4px 8px; border-radius: 6px; background: ${colors.chartInfoLine};
  backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px); }
</style>
</head><body>
<div id="chart"></div><div id="symbol"></div><div id="info"></div>
<script>window.__ordavoChartConfig = ${config};</script>
${libraryTag(options.library)}
<script>${inline(pageScript)}</script>
</body></html>`;
}
