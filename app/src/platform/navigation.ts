import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** The one stack screen; the route table picks what it shows from the `name` parameter. */
export const PAGE_SCREEN = 'page';

export type PageParams = { name?: string };
export type StackParams = { [PAGE_SCREEN]: PageParams | undefined };

interface Pusher {
  push(screen: typeof PAGE_SCREEN, params: PageParams): void;
}

/** Opens a route by name: always a push of a new page on top of the stack. */
export function usePushRoute(): (name: string) => void {
  const navigation = useNavigation() as unknown as Pusher;
  return useCallback((name: string) => navigation.push(PAGE_SCREEN, { name }), [navigation]);
}
