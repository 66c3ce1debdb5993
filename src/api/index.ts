import type { Http, HttpAnswer } from '../platform/http';
import type { Settings } from '../platform/settings';
import { DeviceStore, NO_HEADERS } from './DeviceStore';
import { requestUrl } from './urls';

export interface PaymentRequest {
  tuluh_dun: number;
  buyIDS: Array<number | string>;
}

export interface ChangePasswordRequest {
  old_password: string;
  new_password: string;
  new_password_confirmation: string;
}

/** The service client: one request per operation, failures handed to the caller untouched. */
export class Api {
  readonly deviceStore: DeviceStore;

  constructor(
    private readonly http: Http,
    readonly baseUrl: string,
    settings: Settings,
  ) {
    this.deviceStore = new DeviceStore(settings);
  }

  getLessonCategory(): Promise<HttpAnswer> {
    return this.get('api/lesson_category');
  }

  getLessonCategoryID(l_cat_id: number | string): Promise<HttpAnswer> {
    return this.get(`api/les_category/${pathId(l_cat_id)}`);
  }

  getTests(l_cat_id: number | string): Promise<HttpAnswer> {
    return this.get(`api/les_test/${pathId(l_cat_id)}`);
  }

  changePassword(data: ChangePasswordRequest): Promise<HttpAnswer> {
    return this.post('api/change_password', data);
  }

  TulburRequest(data: PaymentRequest): Promise<HttpAnswer> {
    return this.post('api/request', data);
  }

  getContact(): Promise<HttpAnswer> {
    return this.http.request({
      method: 'GET',
      url: requestUrl(this.baseUrl, 'web/contact'),
      headers: { ...NO_HEADERS },
    });
  }

  private get(path: string): Promise<HttpAnswer> {
    return this.http.request({
      method: 'GET',
      url: requestUrl(this.baseUrl, path),
      headers: this.deviceStore.getHeader(),
    });
  }

  private post(path: string, body: unknown): Promise<HttpAnswer> {
    return this.http.request({
      method: 'POST',
      url: requestUrl(this.baseUrl, path),
      headers: this.deviceStore.getHeader(),
      body,
    });
  }
}

// Ids come from the service; one that is not a plain number or word must not reshape the path.
function pathId(id: number | string): string {
  return encodeURIComponent(String(id));
}
