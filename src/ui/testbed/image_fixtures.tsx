import type { ReactElement } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AnimatedImage } from '../components/image/animated_image';
import { ImageProvider, readWithProgress, type ImageChunkEvent, type ImageConfiguration } from '../foundation/image_loader/image_provider';
import { useViewContext } from '../foundation/view_context';
import { Navigation } from '../foundation/navigation/navigation';

/** Loads an address of the tests' fixture server and counts its loads. */
export class TestImageProvider extends ImageProvider {
  static loads: Record<string, number> = {};
  static configs: ImageConfiguration[] = [];

  constructor(readonly url: string) {
    super();
  }

  get key(): string {
    return `test:${this.url}`;
  }

  async load(signal: AbortSignal, onChunk: (e: ImageChunkEvent) => void, config: ImageConfiguration): Promise<Blob> {
    TestImageProvider.loads[this.url] = (TestImageProvider.loads[this.url] ?? 0) + 1;
    TestImageProvider.configs.push(config);
    const res = await fetch(this.url, { signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return readWithProgress(res, onChunk, signal);
  }
}

export const imageState = makeAutoObservable({
  url: '',
  width: 120 as number | null,
  height: 80 as number | null,
  set(url: string, width: number | null = 120, height: number | null = 80) {
    this.url = url;
    this.width = width;
    this.height = height;
  },
});

function Cover() {
  return <div data-page="Cover" style={{ padding: 20 }}>cover page</div>;
}
Cover.displayName = 'Cover';

const Images = observer(function Images() {
  const ctx = useViewContext();
  return (
    <div data-page="Images" style={{ padding: 20 }}>
      <button type="button" onClick={() => void Navigation.to(ctx, () => <Cover />)}>
        Cover it
      </button>
      {imageState.url && <AnimatedImage image={new TestImageProvider(imageState.url)} width={imageState.width} height={imageState.height} />}
    </div>
  );
});
Images.displayName = 'Images';

export const imageFixtures: Record<string, () => ReactElement> = {
  images: () => <Images />,
};
