import type { Connectivity, ConnectionType } from '../connectivity';

interface NetworkInformationLike {
  type?: string;
}

/**
 * Browsers tell little: offline is certain, a cellular link is mobile, Bluetooth, WiMAX and mixed
 * or other links are "other"; Wi-Fi, ethernet and a browser that does not say count as Wi-Fi.
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly nav: Navigator = navigator) {}

  connectionType(): ConnectionType {
    if (!this.nav.onLine) {
      return 'none';
    }
    const type = (this.nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return mapWebConnectionType(type);
  }
}

export function mapWebConnectionType(type: string | undefined): ConnectionType {
  switch (type) {
    case 'none':
      return 'none';
    case 'cellular':
      return 'mobile';
    case 'bluetooth':
    case 'wimax':
    case 'other':
    case 'mixed':
      return 'other';
    default:
      // wifi, ethernet, unknown, or a browser that does not say
      return 'wifi';
  }
}
