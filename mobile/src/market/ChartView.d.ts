// What the compiler sees of `@/market/ChartView`; Metro and Jest load ChartView.web.tsx or
// ChartView.native.tsx by platform (a plain ChartView.ts would win over both on web).
import type * as Native from './ChartView.native';
import type * as Web from './ChartView.web';

export * from './ChartView.native';

type Same<T extends typeof Native> = T;
export type PlatformChartView = Same<typeof Web>;
