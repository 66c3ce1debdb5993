import { createApp, h } from 'vue';
import { buildServices } from './buildServices';
import { app_pages } from './components/app_pages';
import { BannerController } from './components/frame/bannerHost';
import Frame from './components/frame/Frame.vue';
import { NavigationFrame } from './components/frame/navigationFrame';
import Loading from './components/Loading.vue';
import { baseUrl as configuredBaseUrl } from './config';
import { isNativePlatform, type PlatformAdapters } from './platform/adapters';
import { systemClock } from './platform/clock';
import type { DeviceData } from './platform/deviceData';
import { unsupportedReminders, type Reminders } from './platform/reminders';
import { createWebAdapters } from './platform/web/adapters';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { MediaAddresses } from './offline/mediaAddresses';
import type { OfflineService } from './offline/service';
import { watchDownloads } from './offline/watch';
import type { DeckSync } from './review/sync';
import { watchDeckSync } from './review/watchSync';
import { provideServices, type Services } from './services';
import { BAR_COLOUR, startScreenShownAt, type StartScreen } from './startup';
import './styles.css';

// The page shows the start screen as markup of its own, before any script runs: the start page keeps
// it up, and the start-up delay counts from its first paint, not from the app's first frame.
const splash = document.getElementById('splash');
const startScreen: StartScreen | undefined =
  splash === null
    ? undefined
    : { element: splash, shownAt: startScreenShownAt(performance.now(), performance.getEntriesByType('paint')) };

// The one place that picks adapters and builds services.
async function compose(): Promise<{ services: Services; banners: BannerController; frame: NavigationFrame }> {
  const baseUrl = configuredBaseUrl(window.location.origin);
  const adapters: PlatformAdapters = isNativePlatform()
    ? await (await import('./platform/capacitor/adapters')).createNativeAdapters(baseUrl)
    : await createWebAdapters(baseUrl);
  const banners = new BannerController();
  const frame = new NavigationFrame();
  let deviceData: Promise<DeviceData> | undefined;
  let offline: Promise<OfflineService> | undefined;
  const media = new MediaAddresses();
  const services: Services = buildServices({
    ...adapters,
    baseUrl,
    banner: banners,
    frame,
    pages: app_pages,
    deviceData: () => (deviceData ??= import('./platform/web/deviceData').then((m) => m.openDeviceData())),
    offline: (): Promise<OfflineService> => (offline ??= openOffline(services)),
    media,
    clock: systemClock,
    reminders: isNativePlatform() ? await nativeReminders() : unsupportedReminders,
  });
  watchDownloads(services);
  let deckSync: Promise<DeckSync> | undefined;
  watchDeckSync(services, () => (deckSync ??= import('./review/sync').then((m) => m.createDeckSync(services))));
  return { services, banners, frame };
}

/** The download code and the platform's file keeper, fetched when first needed. */
async function openOffline(services: Services): Promise<OfflineService> {
  const [{ createOfflineService }, files] = await Promise.all([
    import('./offline/service'),
    isNativePlatform()
      ? import('./platform/capacitor/offlineLessons').then((m) => m.createNativeOfflineLessons())
      : import('./platform/web/offlineLessons').then((m) => m.createWebOfflineLessons()),
  ]);
  return createOfflineService(services, files);
}

async function nativeReminders(): Promise<Reminders> {
  return new (await import('./platform/capacitor/reminders')).NativeReminders();
}

/**
 * The padlocks of the first tiles need the icon font. Asking for it makes the browser decode it on
 * the spot, so that is done once the first screen is up, while start-up waits for its timer.
 */
function loadIconFont(): void {
  document.fonts.load('1em FontAwesome').catch(() => {
    console.warn('icon font not loaded');
  });
}

async function start(): Promise<void> {
  const { services, banners, frame } = await compose();
  services.store.app.restoreScores();
  services.systemBars.setColors(BAR_COLOUR, BAR_COLOUR).catch(() => {
    console.warn('system bar colours not set');
  });
  frame.navigate(Loading, { startScreen });
  const app = createApp({ render: () => h(Frame, { frame, banners }) });
  app.use(services.store.pinia);
  provideServices(app, services);
  app.mount('#app');
  setTimeout(loadIconFont, 0);
  if (!isNativePlatform()) {
    registerServiceWorker();
  }
}

void start();
