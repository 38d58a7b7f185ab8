import { CoverImageProvider } from '../../anime/cover_image';
import { AnimatedImage } from '../../image/animated_image';
import { CachedImageProvider } from '../../../foundation/image_loader/image_providers';
import { useColorScheme } from '../../../foundation/view_context';

/** A user's or a person's picture in a circle, through the image route; an empty circle without an address. */
export function BangumiAvatar({ url, size = 40, background }: { url: string; size?: number; background?: string }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-avatar" data-url={url} style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', background: background ?? scheme.surfaceContainerHighest }}>
      {url !== '' && <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(url, 'bangumi'))} width={size} height={size} />}
    </div>
  );
}
