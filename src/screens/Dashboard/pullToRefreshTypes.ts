import type { ReactNode } from 'react';

export interface PullToRefreshAreaProps {
  onRefresh: () => void;
  /** Whether the list is scrolled to its very top, where a pull starts a refresh. */
  atTop: () => boolean;
  children: ReactNode;
}
