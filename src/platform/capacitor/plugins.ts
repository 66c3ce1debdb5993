import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { registerPlugin } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/** Our own plugin in the Android shell (org.tovira.WindowFlagsPlugin). */
export interface WindowFlagsPlugin {
  /** Paints the navigation bar; the colour is "#rrggbb" or "#aarrggbb". */
  setNavigationBarColor(options: { color: string }): Promise<void>;
  /** Adds FLAG_FULLSCREEN to the start activity's window. */
  addFullscreenFlag(): Promise<void>;
}

/** Our own plugin in the Android shell (org.tovira.KeyguardPlugin). */
export interface KeyguardPlugin {
  /** Whether the lock screen is up, and whether it is a secure one. */
  state(): Promise<{ locked: boolean; secure: boolean }>;
  /** Asks the system to dismiss the lock screen, showing its prompt; `unlocked` is false when the learner gave up. */
  requestUnlock(): Promise<{ unlocked: boolean }>;
}

// The plugins are bound by name to the native bridge only. The packages' own entry points would
// also bring their browser implementations (the Firebase ones the whole Firebase web SDK), which
// the Android shell never runs and the web build must not carry. The secure storage plugin is the
// exception: its JavaScript layer is part of its protocol, so it is imported from its package.
export const App = registerPlugin<AppPlugin>('App');
export const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
export const Network = registerPlugin<NetworkPlugin>('Network');
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
export const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar');
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
export const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');
export const WindowFlags = registerPlugin<WindowFlagsPlugin>('WindowFlags');
export const KeyguardBridge = registerPlugin<KeyguardPlugin>('Keyguard');
export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
