/*
 * Lets the user choose up to maxCount pictures from a grid and passes them on in the order they
 * were chosen. Saved pictures are loaded once on mount, and files from the computer are put in
 * front of them. Both kinds are wrapped as Listed entries, so the grid treats them alike. The
 * choice itself is only a list of keys, turned back into pictures when the check button is
 * pressed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Appbar } from '../../components/appbar/appbar';
import { Button } from '../../components/button';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { AnimatedImage } from '../../components/image/animated_image';
import { useWidth } from '../../components/layout';
import type { ImageProvider } from '../../foundation/image_loader/image_provider';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { selectImageFiles } from '../../utils/io';
import { tl } from '../../utils/tl';
import { ChosenPictureProvider, loadVelmoraImages, pickedPicture, pictureAddress, savedPicture, type ChosenPicture } from './images_provider';
import { addPicked, pickerOffers, toggleChoice } from './workshop_rules';

/**
 * Pairs what the composer will receive with the provider that draws its thumbnail, since saved and
 * added pictures need different providers.
 */
interface Listed {
  picture: ChosenPicture;
  image: ImageProvider;
}

/**
 * The picker in front of every composer: the saved ".png" and ".jpg"
 * pictures, plus any the user adds from the computer (those stay in this
 * picker only). The check button hands over the choice in the order made.
 */
export const SelectImagesPage = observer(function SelectImagesPage({ maxCount, onSelected }: { maxCount: number; onSelected: (chosen: ChosenPicture[]) => void }) {
  const [saved, setSaved] = useState<Listed[]>([]);
  const [picked, setPicked] = useState<Listed[]>([]);
  // Keys in the order of choosing. The index in this array is the number on the badge, so removing
  // one key renumbers those after it.
  const [chosen, setChosen] = useState<string[]>([]);
  useEffect(() => {
    // Loading may finish after the page is gone; the cleanup clears this flag so that a late
    // result is dropped.
    let live = true;
    // No pictures folder: the picker stays empty.
    void loadVelmoraImages()
      .catch(() => [])
      .then((files) => {
        // Files pass the name filter before any provider is made for them.
        if (live) setSaved(pickerOffers(files).map((f) => ({ picture: savedPicture(f), image: new CoverImageProvider(new CachedImageProvider(pictureAddress(f), '')) })));
      });
    return () => {
      live = false;
    };
  }, []);
  const listed = [...picked, ...saved];
  // Rebuilt on each render from the current lists, so the check button can look up saved and added
  // pictures by the same kind of key.
  const byKey = new Map(listed.map((l) => [l.picture.key, l.picture]));
  const addFromFiles = async () => {
    const files = await selectImageFiles();
    // An empty result leaves both the list and the choice as they were.
    if (files.length === 0) return;
    const added = files.map((f) => {
      const picture = pickedPicture(f);
      return { picture, image: new ChosenPictureProvider(picture) };
    });
    // The newest batch goes to the front and keeps its own order.
    setPicked((p) => [...added, ...p]);
    // Added files are also chosen at once, while there is room. With maxCount 9 and 7 already
    // chosen, three new files fill places 8 and 9; the third is listed but not chosen.
    setChosen((c) => addPicked(c, added.map((a) => a.picture.key), maxCount));
  };
  // The check entry exists only while something is chosen, so onSelected is not called with an
  // empty choice from an untouched grid. Keys are mapped in choice order, and a key without a
  // listed picture is filtered out.
  const actions = [
    <span key="files">{Button.icon('add_photo_alternate', () => void addFromFiles(), { tooltip: tl('Add from files') })}</span>,
    chosen.length > 0 && <span key="check">{Button.icon('check', () => onSelected(chosen.map((k) => byKey.get(k)!).filter(Boolean)), { tooltip: tl('Confirm') })}</span>,
  ];
  return (
    <div data-page="SelectImagesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="选择图片" actions={actions} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div className="velmora-picker-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8, padding: 8 }}>
          {listed.map((l) => {
            // indexOf gives -1 for a picture not chosen, hence the test for 0 or more; index 0 is
            // shown as 1.
            const position = chosen.indexOf(l.picture.key);
            return (
              <div
                key={l.picture.key}
                role="button"
                tabIndex={0}
                className="velmora-picker-picture"
                data-name={l.picture.name}
                data-chosen={position >= 0 ? position + 1 : undefined}
                onClick={() => setChosen((c) => toggleChoice(c, l.picture.key, maxCount))}
                style={{ cursor: 'pointer', userSelect: 'none' }}
              >
                <CoverPicture image={l.image}>
                  <Badge position={position >= 0 ? position + 1 : null} />
                </CoverPicture>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});
SelectImagesPage.displayName = 'SelectImagesPage';

/**
 * Null draws an empty ring, a number draws a filled disc; both share the same box, so the badge
 * does not shift when a picture is chosen.
 */
function Badge({ position }: { position: number | null }) {
  const ring = { position: 'absolute', top: 4, right: 4, width: 24, height: 24, boxSizing: 'border-box', borderRadius: '50%' } as const;
  if (position === null) return <div className="velmora-picker-badge" style={{ ...ring, border: '2px solid #FFFFFF' }} />;
  return (
    <div className="velmora-picker-badge" style={{ ...ring, background: '#2196F3', color: '#FFFFFF', fontSize: 14, lineHeight: '24px', textAlign: 'center' }}>
      {position}
    </div>
  );
}

/** A picture cropped to cover its square box, with rounded corners. */
export function CoverPicture({ image, children }: { image: ImageProvider; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The box is square through its aspect ratio, so the measured width serves as the height too.
  // The image waits until that width is above 0, while the children are drawn from the start.
  const side = useWidth(ref);
  return (
    <div ref={ref} className="velmora-cover-picture" style={{ position: 'relative', width: '100%', aspectRatio: '1', borderRadius: 12, overflow: 'hidden' }}>
      {side > 0 && <AnimatedImage image={image} width={side} height={side} />}
      {children}
    </div>
  );
}
