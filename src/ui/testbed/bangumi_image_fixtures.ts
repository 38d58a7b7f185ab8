/*
 * Lets browser tests open the Bangumi picture preview and save a picture, both from the app's root
 * context, and hands dialog values on to the remote bed.
 */
import { App } from '../foundation/app';
import { BangumiWidget } from '../components/bangumi_widget';
import { remoteBed } from './remote_fixtures';

/** What the Bangumi picture tests drive, on `window.velmora.bangumi`. */
export const bangumiImageBed = {
  preview(pathOrUrl: string, tag: string, allUrls?: string[], initialIndex?: number): void {
    BangumiWidget.showImagePreview(App.rootContext, pathOrUrl, tag, { allUrls, initialIndex });
  },
  save(url: string): Promise<void> {
    return BangumiWidget.saveImageToGallery(App.rootContext, url);
  },
  dialog(value: string): void {
    remoteBed.dialog(value);
  },
};
