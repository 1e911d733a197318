/** A phone's network for the sync tests: a connection type the test sets. */
import { isOnlineType, type NetworkSource, NetworkStatus } from '../../src/platform/kit/sync/network.ts';

/** A device whose connection type the test sets; each change fires the matching event. */
export function fakeDevice(initialType = 'wifi') {
  let type = initialType;
  let onChange: ((online: boolean) => void) | undefined;
  const source: NetworkSource = {
    connectionType: () => type,
    follow: (listener) => {
      onChange = listener;
      return () => {};
    },
  };
  return {
    status: new NetworkStatus(source),
    set(next: string) {
      type = next;
      onChange?.(isOnlineType(next));
    },
    /** Changes the connection type without an event, as a phone that missed reporting it. */
    setSilently(next: string) {
      type = next;
    },
  };
}
