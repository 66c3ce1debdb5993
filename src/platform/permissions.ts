export interface Permissions {
  /** Asks for the network-state permission, showing the explanation where the platform prompts. */
  requestNetworkState(explanation: string): Promise<boolean>;
}
