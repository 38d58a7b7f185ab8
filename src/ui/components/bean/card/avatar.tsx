/*
 * Draws a round picture that is put in place only once the build hook reports true for the
 * circle's element. The circle keeps its size and background throughout, so the layout around it
 * does not shift when the picture arrives.
 */
import { useRef } from 'react';
import { CoverImageProvider } from '../../anime/cover_image';
import { AnimatedImage } from '../../image/animated_image';
import { useBuildWhenSeen } from '../../image/build_when_seen';
import { CachedImageProvider } from '../../../foundation/image_loader/image_providers';
import { useColorScheme } from '../../../foundation/view_context';

/** A user's or a person's picture in a circle, through the image route; an empty circle without an address. */
export function BangumiAvatar({ url, size = 40, background }: { url: string; size?: number; background?: string }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // The ref must sit on the outer circle, which is rendered even while the picture is held back.
  const build = useBuildWhenSeen(ref, url !== '');
  return (
    <div ref={ref} className="velmora-avatar" data-url={url} style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', background: background ?? scheme.surfaceContainerHighest }}>
      {url !== '' && build && <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(url, 'bangumi'))} width={size} height={size} />}
    </div>
  );
}
