/*
 * Stored pictures sit in a public map, so a test can seed or inspect them without the async
 * methods; an injected failure throws before the map is touched.
 */
import { PictureStore } from '../platform/picture-store';

/** The picture store in a Map, unsealed; failures can be injected per operation. */
export class MemoryPictureStore extends PictureStore {
  readonly data = new Map<string, string>();
  clears = 0;
  failOn: Partial<Record<'put' | 'get' | 'clear', boolean>> = {};

  async put(name: string, picture: string): Promise<void> {
    if (this.failOn.put) throw new Error(`put ${name} failed`);
    this.data.set(name, picture);
  }

  async get(name: string): Promise<string | null> {
    if (this.failOn.get) throw new Error(`get ${name} failed`);
    return this.data.get(name) ?? null;
  }

  async clear(): Promise<void> {
    // Counted first, so a clear that fails still counts.
    this.clears++;
    if (this.failOn.clear) throw new Error('clear failed');
    this.data.clear();
  }
}
