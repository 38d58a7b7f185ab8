import { History } from '../../../common/foundation/history';
import { ImageProvider, type ImageChunkEvent } from '../../foundation/image_loader/image_provider';
import { CachedImageProvider, HistoryImageProvider } from '../../foundation/image_loader/image_providers';
import { animeView, type AnimeEntry } from './anime_entry';

/** A cover loader of the host's image route, in the form the picture view reads. */
export class CoverImageProvider extends ImageProvider {
  constructor(readonly inner: CachedImageProvider) {
    super();
  }

  get key(): string {
    return this.inner.key;
  }

  load(signal: AbortSignal, onChunk: (e: ImageChunkEvent) => void): Promise<Blob> {
    return this.inner.load(onChunk, signal);
  }
}

/** The cover loader of an entry: a history entry's own, else the cached cover of its source; none without a cover. */
export function findImageProvider(entry: AnimeEntry): CoverImageProvider | null {
  if (entry instanceof History) return entry.cover === '' ? null : new CoverImageProvider(new HistoryImageProvider(entry));
  const a = animeView(entry);
  return a.cover === '' ? null : new CoverImageProvider(new CachedImageProvider(a.cover, a.sourceKey, a.id));
}
