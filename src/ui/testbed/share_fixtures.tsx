import type { ReactElement } from 'react';
import type { BangumiItem } from '../../common/foundation/bangumi/bangumi_item';
import type { CharacterFullItem } from '../../common/foundation/bangumi/character/character_full_item';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { Bangumi } from '../network/bangumi/bangumi';
import { showPopUpWidget } from '../components/pop_up_widget';
import { ShareWidget, type SearchShare } from '../components/share_widget/share_widget';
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
  /** The share card of a subject, as the subject page opens it. */
  shareSubject(id: number): void {
    void showPopUpWidget(App.rootContext, <ShareWidget id={id} />);
  },
  /** The share card of a search selection of these subjects, in this order, as the search page opens it. */
  async shareSearch(ids: number[], filters: Omit<SearchShare, 'selectedBangumiItems'>): Promise<void> {
    const selected = new Map<BangumiItem, boolean>();
    for (const id of ids) {
      const item = (await Bangumi.getBangumiInfoByID(id)) as BangumiItem | null;
      if (item) selected.set(item, true);
    }
    void showPopUpWidget(App.rootContext, <ShareWidget selectedBangumiItems={selected} {...filters} />);
  },
  shareCharacter(characterFullItem: CharacterFullItem): void {
    void showPopUpWidget(App.rootContext, <ShareWidget characterFullItem={characterFullItem} />);
  },
};
