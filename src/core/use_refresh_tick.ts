import { useSyncExternalStore } from 'react';
import { UiRefreshBus } from './ui_refresh_bus';

const subscribe = (onChange: () => void) => UiRefreshBus.tick.addListener(onChange);
const read = () => UiRefreshBus.tick.value;

/** Re-renders the calling screen at every pulse of the refresh signal; returns the tick. */
export function useRefreshTick(): number {
  return useSyncExternalStore(subscribe, read, read);
}
