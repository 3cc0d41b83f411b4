import { createContext, useContext } from 'react';
import type { MarketFeed } from './marketFeed';

/** The device's markets, for the charts that draw them; none means a chart runs its own. */
export const MarketFeedContext = createContext<MarketFeed | null>(null);

export const useMarketFeed = () => useContext(MarketFeedContext);
