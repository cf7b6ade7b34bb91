import { browserOfflineSignal, type DeviceSignal } from '../provider/wakeSignals';
import { ChangeNotifier } from '../util/ChangeNotifier';

/**
 * Whether the service can be reached, as the last real exchange with it
 * showed. The browser's online flag is no witness: behind a captive portal it
 * says online while nothing gets through, and some browsers keep saying so
 * after a reload without network. Only its "offline" is believed.
 */
export type Reachability = 'unknown' | 'reachable' | 'unreachable';

export class ServerReachability extends ChangeNotifier {
  private _state: Reachability = 'unknown';

  get state(): Reachability {
    return this._state;
  }

  get unreachable(): boolean {
    return this._state === 'unreachable';
  }

  /** The service answered (any status: it was reached). */
  reached(): void {
    this.set('reachable');
  }

  /** An exchange could not get through, or the device said it has no network. */
  unreached(): void {
    this.set('unreachable');
  }

  private set(next: Reachability): void {
    if (this._state === next) return;
    this._state = next;
    this.notifyListeners();
  }
}

/** The one the app's exchanges report to and its offline notice reads. */
export const serverReachability = new ServerReachability();

/**
 * Takes the device's word whenever it says it has no network, from the start
 * on; the returned function stops listening.
 */
export function followDeviceOffline(
  reachability: ServerReachability = serverReachability,
  offlineNow: () => boolean = () => typeof navigator !== 'undefined' && !navigator.onLine,
  offlineSignal: DeviceSignal = browserOfflineSignal,
): () => void {
  if (offlineNow()) reachability.unreached();
  return offlineSignal(() => reachability.unreached());
}
