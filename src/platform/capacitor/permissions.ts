import type { Permissions } from '../permissions';

/** ACCESS_NETWORK_STATE is a normal permission: Android grants it at install and never prompts. */
export class NativePermissions implements Permissions {
  requestNetworkState(_explanation: string): Promise<boolean> {
    return Promise.resolve(true);
  }
}
