/**
 * The page the browser tests drive: it loads the UI's modules without the
 * app's root view and hands them to the test through `window.velmora`.
 * Each subsystem adds what its tests need to `exposed`.
 * With `?fixture=name` it mounts the real root view with that fixture as
 * its home, and `window.__testbed` drives the UI kernel.
 */
import { api } from '../foundation/api';
import { connection } from '../foundation/connection';
import { eventDispatcher } from '../foundation/event_dispatcher';
import { installUiHooks } from '../foundation/ui_hooks';
import { filePickerState, saveFile, selectFile } from '../utils/io';
import { Share } from '../utils/share';
import { Utils } from '../utils/utils';
import { startFixture, testbed } from './kernel';
import { appdata } from '../foundation/appdata';
import { AppTranslation } from '../foundation/app_translation';
import { installGuardedZone, Log } from '../foundation/log';
import { installScriptUi } from '../components/js_ui/js_ui';
import { animeSources } from '../foundation/anime_source/anime_source';
import { createElement } from 'react';
import { passCloudflare, AppWebview } from '../network/webview_page';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { CachedImageProvider, HistoryImageProvider } from '../foundation/image_loader/image_providers';
import { CloudflareException } from '../../common/foundation/cloudflare_exception';
import { History } from '../../common/foundation/history';
import { detailsBed } from './details_fixtures';
import { fixtures } from './fixtures';
import { animeFixtures, animeTestbed } from './anime_fixtures';
import { frame, frameFixtures } from './frame_fixtures';
import { readTiming } from '../pages/favorites/local_favorites_page';
import { searchBed } from './search_fixtures';
import { lock } from '../foundation/lock';
import { bbcodeBed, bbcodeFixtures } from './bbcode_fixtures';
import { shareBed, shareFixtures } from './share_fixtures';
import { bangumiBed, bangumiFixtures } from './bangumi_fixtures';
import { remoteBed } from './remote_fixtures';
import { bangumiImageBed } from './bangumi_image_fixtures';
import { bangumiEpisodeBed } from './bangumi_episode_fixtures';

Object.assign(fixtures, frameFixtures, animeFixtures, bbcodeFixtures, shareFixtures, bangumiFixtures);

const exposed: Record<string, unknown> = { api, connection, eventDispatcher, installUiHooks, selectFile, saveFile, filePickerState, Share, Utils, appdata, AppTranslation, Log, installScriptUi, animeSources, network: { passCloudflare, openWebview, CloudflareException, CachedImageProvider, HistoryImageProvider, History }, details: detailsBed, search: searchBed, library: { readTiming }, bbcode: bbcodeBed, share: shareBed, bangumi: Object.assign(bangumiBed, bangumiImageBed, bangumiEpisodeBed), remote: remoteBed, lock };

/** A web-view log-in as a source page runs it: on "Logged in" it takes the cookies and closes the page. */
function openWebview(url: string, events: string[]): Promise<unknown> {
  return Navigation.to(App.rootContext, () =>
    createElement(AppWebview, {
      url,
      onTitleChange: (title, controller) => {
        events.push(`title:${title}`);
        if (title !== 'Logged in') return;
        void controller.getCookies(url).then((cookies) => {
          events.push(`cookies:${JSON.stringify(cookies)}`);
          controller.close();
        });
      },
      onNavigation: (address) => events.push(`nav:${new URL(address).pathname}`),
    }),
  );
}

Object.assign(testbed, animeTestbed);

installGuardedZone();

declare global {
  interface Window {
    velmora: Record<string, unknown>;
    __testbed: typeof testbed;
    __frame: typeof frame;
  }
}

window.velmora = exposed;
window.__testbed = testbed;
window.__frame = frame;
startFixture();
document.title = 'Velmora test bed ready';
