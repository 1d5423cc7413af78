// Pull-to-refresh on the phone is the list's own RefreshControl; the area around the list adds
// nothing. (The web build has no pull gesture of its own: see pullToRefresh.web.tsx.)
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '../../theme';
import type { PullToRefreshAreaProps } from './pullToRefreshTypes';

export function refreshControlFor(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />;
}

export function PullToRefreshArea({ children }: PullToRefreshAreaProps) {
  return <>{children}</>;
}
