import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { CoverImageProvider } from './anime/cover_image';
import { Button } from './button';
import { AnimatedImage } from './image/animated_image';
import { CachedImageProvider } from '../foundation/image_loader/image_providers';
import { Log } from '../foundation/log';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { Hero } from '../foundation/navigation/hero';
import { useMedia, type ViewContext } from '../foundation/view_context';
import { tl } from '../foundation/app_translation';

/** A path of this machine goes through the image route's confined "file://"; anything else is a network address. */
export function previewAddress(pathOrUrl: string): string {
  if (pathOrUrl.startsWith('/')) return `file://${pathOrUrl}`;
  return pathOrUrl;
}

/**
 * A full-screen view of one picture on the navigator nearest to `context`,
 * with arrows through `list` (from `index`) and a close button.
 */
export function showImagePreview(context: ViewContext, pathOrUrl: string, heroTag: string, options: { list?: readonly string[]; index?: number } = {}): void {
  try {
    const nav = context.navigator;
    if (!nav?.mounted) return;
    const list = options.list && options.list.length > 0 ? [...options.list] : [pathOrUrl];
    const start = Math.min(Math.max(0, options.index ?? 0), list.length - 1);
    const route: ModalRoute = new ModalRoute({ kind: 'modal', barrierColor: '#000000', transitionMs: 200 }, () => (
      <ImagePreview list={list} start={start} heroTag={heroTag} close={() => route.navigator?.pop()} />
    ));
    void nav.push(route);
  } catch (e) {
    Log.error('showImagePreview', e instanceof Error ? e.message : String(e));
  }
}

const ImagePreview = observer(function ImagePreview({ list, start, heroTag, close }: { list: string[]; start: number; heroTag: string; close: () => void }) {
  const m = useMedia();
  const [index, setIndex] = useState(start);
  const address = previewAddress(list[index]!);
  const white = '#FFFFFF';
  return (
    <div className="velmora-image-preview" data-index={index} data-address={address} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Hero tag={heroTag} style={{ width: m.width, height: m.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AnimatedImage key={address} image={new CoverImageProvider(new CachedImageProvider(address, 'bangumi'))} width={m.width} height={m.height} />
      </Hero>
      <div style={{ position: 'absolute', top: m.padding.top + 8, right: 8 }}>{Button.icon('close', close, { tooltip: tl('Close'), color: white })}</div>
      {index > 0 && <div style={{ position: 'absolute', left: 8, top: '50%' }}>{Button.icon('chevron_left', () => setIndex(index - 1), { tooltip: tl('Back'), color: white })}</div>}
      {index < list.length - 1 && <div style={{ position: 'absolute', right: 8, top: '50%' }}>{Button.icon('chevron_right', () => setIndex(index + 1), { tooltip: tl('Next'), color: white })}</div>}
    </div>
  );
});
