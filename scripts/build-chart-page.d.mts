/** Writes mobile/src/market/generated/pageAssets.ts when its sources changed. */
export declare function buildChartPage(): void;
