import type { Permissions } from '../permissions';

/** The web has no network-state permission: it is always granted, with no prompt. */
export class WebPermissions implements Permissions {
  requestNetworkState(_explanation: string): Promise<boolean> {
    return Promise.resolve(true);
  }
}
