/** The request address: exactly one "/" between the base URL and the endpoint path. */
export function requestUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Address of a media file whose path (from a record) is relative to the service host; "" for none. */
export function mediaUrl(baseUrl: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') {
    return '';
  }
  return `${baseUrl.replace(/\/+$/, '')}${path.startsWith('/') ? path : `/${path}`}`;
}
