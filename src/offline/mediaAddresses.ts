/**
 * Where the image view and the audio player find a kept file. On the web the worker answers the
 * media addresses themselves and nothing is ever set; on Android a kept file has an address of its
 * own in the web view, set when its package is opened.
 */
export class MediaAddresses {
  private map: ReadonlyMap<string, string> = new Map();

  address(url: string): string {
    return url === '' ? url : (this.map.get(url) ?? url);
  }

  use(map: ReadonlyMap<string, string>): void {
    this.map = map;
  }
}
