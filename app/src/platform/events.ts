import mitt from 'mitt';

/** App-wide events, without payload. */
type AppEvents = {
  /** The detail page's back arrow: every listing list reloads. */
  refreshProductList: void;
  /** A seller accepted or rejected a bid: the tab bar recounts its badge. */
  bidsUpdated: void;
};

export const events = mitt<AppEvents>();
export type AppEventName = keyof AppEvents;
