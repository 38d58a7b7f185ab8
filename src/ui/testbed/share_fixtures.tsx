import type { ReactElement } from 'react';
import { ImageManipulationPage } from '../pages/image_manipulation_page/image_manipulation_page';
import { imagesProvider } from '../pages/image_manipulation_page/images_provider';

/** The picture workshop on its own, listing the pictures folder. */
export const shareFixtures: Record<string, () => ReactElement> = {
  workshop: () => <ImageManipulationPage />,
};

/** What the share-picture cases drive from the page. */
export const shareBed = {
  /** Lists the pictures folder again, as a composer does after a save. */
  reloadPictures: () => imagesProvider.loadImages(),
};
