import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { useColorScheme } from '../../foundation/view_context';
import { Appbar } from '../../components/appbar/appbar';
import { AnimatedImage } from '../../components/image/animated_image';
import { tl } from '../../utils/tl';
import { loadVelmoraImages, pictureAddress, type PictureFile } from './images_provider';

/**
 * The picture workshop: the given pictures, or without a list the picture
 * folder itself, as a grid of pictures with their file names. The
 * composers come with the share pictures.
 */
export const ImageManipulationPage = observer(function ImageManipulationPage({ files }: { files?: readonly PictureFile[] }) {
  const scheme = useColorScheme();
  const [shown, setShown] = useState<readonly PictureFile[] | null>(files ?? null);
  useEffect(() => {
    if (files) return;
    let live = true;
    void loadVelmoraImages().then((list) => live && setShown(list));
    return () => {
      live = false;
    };
  }, [files]);
  return (
    <div data-page="ImageManipulationPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('图片操作')} />
      <div className="velmora-workshop-grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 8, alignContent: 'start' }}>
        {(shown ?? []).map((f) => (
          <figure key={f.path} className="velmora-workshop-picture" data-name={f.name} style={{ margin: 0, borderRadius: 8, overflow: 'hidden', background: scheme.surfaceContainer }}>
            <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(pictureAddress(f), ''))} width={180} height={120} />
            <figcaption style={{ padding: '4px 8px', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{f.name}</figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
});
ImageManipulationPage.displayName = 'ImageManipulationPage';
