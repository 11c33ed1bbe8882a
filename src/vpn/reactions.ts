import type { AppThunk } from '../foundation/types';

/**
 * What other subsystems do at moments of the connection flow, wired in the composition root. They
 * are called, not heard: each runs at its fixed place among the flow's own steps.
 */
export interface ConnectionReactions {
  /** The last step after a connect cycle connected. */
  afterConnected(): AppThunk<Promise<void>>;
  /** After a disconnect press, once the disconnect has been asked for. */
  afterDisconnectPress(): AppThunk<Promise<void>>;
}

declare module '../foundation/types' {
  interface AppContext {
    connectionReactions: ConnectionReactions;
  }
}
