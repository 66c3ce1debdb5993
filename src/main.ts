import { createApp, h } from 'vue';
import { Api } from './api';
import { BannerController } from './components/frame/bannerHost';
import Frame from './components/frame/Frame.vue';
import { NavigationFrame } from './components/frame/navigationFrame';
import Loading from './components/Loading.vue';
import { baseUrl as configuredBaseUrl } from './config';
import { createLocalFirebase } from './platform/local/firebase';
import { WebAudio } from './platform/web/audio';
import { WebBackButton } from './platform/web/backButton';
import { WebConnectivity } from './platform/web/connectivity';
import { WebHttp } from './platform/web/http';
import { WebPermissions } from './platform/web/permissions';
import { WebSettings } from './platform/web/settings';
import { WebSystemBars } from './platform/web/systemBars';
import { WebUrlOpener } from './platform/web/urlOpener';
import { provideServices, type Services } from './services';
import { restoreScores } from './startup';
import { createStore } from './store';
import './styles.css';

// The one place that picks adapters and builds services.
function compose(): { services: Services; banners: BannerController; frame: NavigationFrame } {
  const baseUrl = configuredBaseUrl(window.location.origin);
  const settings = new WebSettings();
  const http = new WebHttp();
  const banners = new BannerController();
  const frame = new NavigationFrame();
  const firebase = createLocalFirebase(baseUrl, http);
  const store = createStore({ settings, http, baseUrl, banner: banners, firebase });
  const services = {
    baseUrl,
    settings,
    http,
    connectivity: new WebConnectivity(),
    permissions: new WebPermissions(),
    banner: banners,
    frame,
    backButton: new WebBackButton(),
    audio: new WebAudio(),
    urlOpener: new WebUrlOpener(),
    firebase,
    systemBars: new WebSystemBars(),
    api: new Api(http, baseUrl, settings),
    store,
  } satisfies Services;
  return { services, banners, frame };
}

const { services, banners, frame } = compose();
restoreScores(services);
frame.navigate(Loading);
const app = createApp({ render: () => h(Frame, { frame, banners }) });
app.use(services.store.pinia);
provideServices(app, services);
app.mount('#app');
