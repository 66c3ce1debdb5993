export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  /** The device's connection at this moment. */
  connectionType(): ConnectionType;
}
