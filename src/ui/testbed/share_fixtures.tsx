import type { ReactElement } from 'react';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { ImageManipulationPage } from '../pages/image_manipulation_page/image_manipulation_page';
import { imagesProvider, loadVelmoraImages, savedPicture } from '../pages/image_manipulation_page/images_provider';
import { RenderLongPicPage } from '../pages/image_manipulation_page/render_long_pic_page';

/** The picture workshop on its own, listing the pictures folder. */
export const shareFixtures: Record<string, () => ReactElement> = {
  workshop: () => <ImageManipulationPage />,
};

/** What the share-picture cases drive from the page. */
export const shareBed = {
  /** Lists the pictures folder again, as a composer does after a save. */
  reloadPictures: () => imagesProvider.loadImages(),
  /** The long composer over saved pictures, in the order given, past the picker's limit of nine. */
  async openLongComposer(paths: string[]): Promise<void> {
    const files = await loadVelmoraImages();
    const chosen = paths.map((p) => savedPicture(files.find((f) => f.path === p)!));
    void Navigation.to(App.rootContext, () => <RenderLongPicPage files={chosen} />);
  },
};
