import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Connectivity, ConnectionType } from '../connectivity';
import { errorText } from '../../shared/errors';

export interface NetworkStatusSource {
  getStatus: NetworkPlugin['getStatus'];
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): ReturnType<NetworkPlugin['addListener']>;
}

export function mapNativeConnection(status: ConnectionStatus): ConnectionType {
  // The system reports a network it could not validate (a captive portal, say) as not connected.
  if (!status.connected) {
    return 'none';
  }
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The last status the system reported, so the synchronous port answers at once. */
export class NativeConnectivity implements Connectivity {
  private current: ConnectionType = 'other';
  private heardChange = false;

  private constructor() {}

  /** Listens for changes, then asks for the status once; resolves when the first answer is in. */
  static async start(network: NetworkStatusSource): Promise<NativeConnectivity> {
    const connectivity = new NativeConnectivity();
    try {
      await network.addListener('networkStatusChange', (status) => {
        connectivity.heardChange = true;
        connectivity.current = mapNativeConnection(status);
      });
    } catch (error) {
      console.warn('network changes not followed', errorText(error, ''));
    }
    try {
      const status = await network.getStatus();
      // A change reported while the question was out is newer than its answer.
      if (!connectivity.heardChange) {
        connectivity.current = mapNativeConnection(status);
      }
    } catch (error) {
      console.warn('network status unknown', errorText(error, ''));
    }
    return connectivity;
  }

  connectionType(): ConnectionType {
    return this.current;
  }
}
