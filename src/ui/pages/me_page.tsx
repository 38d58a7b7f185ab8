/*
 * Builds the "me" tab as one scroll view holding a synchronisation card and a card of saved
 * pictures. Both cards are observers that read shared stores, dataSync and imagesProvider, while
 * rendering, and their effects start the work that fills those stores: a download when the app
 * returns after a long absence, and a load of the pictures folder after mounting. Taps lead on to
 * the error dialog, the picture workshop or the image viewer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../foundation/app';
import { CachedImageProvider } from '../foundation/image_loader/image_providers';
import { CoverImageProvider } from '../components/anime/cover_image';
import { Hero } from '../foundation/navigation/hero';
import { Navigation } from '../foundation/navigation/navigation';
import { reportUnhandled } from '../foundation/report_error';
import { useColorScheme, useMedia, useViewContext } from '../foundation/view_context';
import { Button, ProgressRing } from '../components/button';
import { Icon } from '../components/icons';
import { AnimatedImage } from '../components/image/animated_image';
import { showDialogMessage } from '../components/message/dialogs';
import { SmoothCustomScrollView } from '../components/scroll/smooth_scroll';
import { dataSync } from '../utils/data_sync';
import { tl } from '../utils/tl';
import { imagesProvider, loadVelmoraImages, pictureAddress, type PictureFile } from './image_manipulation_page/images_provider';
import { ImageManipulationPage } from './image_manipulation_page/image_manipulation_page';
import { ResumeCheck } from './me_page_state';
import { showImagePreview } from '../components/bangumi_image_preview';

/** The "me" tab: the synchronisation card and the newest saved pictures. */
export const MePage = observer(function MePage() {
  const m = useMedia();
  return (
    <div data-page="MePage" className="velmora-me-page" style={{ height: '100%' }}>
      <SmoothCustomScrollView
        style={m.width > 600 ? { paddingLeft: 8, paddingRight: 8 } : undefined}
        slivers={[<div key="inset" style={{ height: m.padding.top }} />, <SyncDataWidget key="sync" />, <ImageManipulation key="pictures" />]}
      />
    </div>
  );
});
MePage.displayName = 'MePage';

/** Animates its own height (200 ms, linear) to that of its content, also to and from nothing. */
function AnimatedHeight({ children }: { children?: ReactNode }) {
  // The inner box keeps its natural height and is the one measured; the outer box gets that number
  // as a fixed height, because CSS cannot animate to or from an automatic one.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement. No transition is set then, so content present from the start
  // appears at full height instead of growing open.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect measures before the browser paints. It runs once; later changes of the
  // content, including its removal, reach measure through the ResizeObserver.
  useLayoutEffect(() => {
    const el = inner.current!;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The inner flow-root keeps the children's margins inside offsetHeight. Without it the sync
  // card's 8 px above and below would collapse out of the measurement and its edge would be
  // clipped.
  return (
    <div style={{ height: height ?? undefined, overflow: 'hidden', transition: height === null ? undefined : 'height 200ms linear' }}>
      <div ref={inner} style={{ display: 'flow-root' }}>
        {children}
      </div>
    </div>
  );
}

const SyncDataWidget = observer(function _SyncDataWidget() {
  const scheme = useColorScheme();
  useEffect(() => {
    // The last argument tells the check whether the document is already hidden at mounting, since
    // no visibilitychange event will report a state that began earlier.
    const check = new ResumeCheck(() => {
      // Nobody awaits this download, so a rejection has to be handed on here.
      dataSync.downloadData().catch(reportUnhandled);
    }, Date.now, document.visibilityState !== 'visible');
    // Kept in a constant because removeEventListener needs the very same function; otherwise the
    // listener would outlive the tab and go on starting downloads.
    const onVisibility = () => check.visibilityChanged(document.visibilityState);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
  // Either direction counts as syncing. The ring then replaces the error badge and both buttons,
  // so no second transfer can be started from this card while one is running.
  const syncing = dataSync.isDownloading || dataSync.isUploading;
  const error = dataSync.lastError;
  // Stays null while synchronisation is disabled, which leaves AnimatedHeight empty.
  let card: ReactNode = null;
  if (dataSync.isEnabled) {
    card = (
      <div
        className="velmora-sync-card"
        data-state={syncing ? 'syncing' : 'idle'}
        style={{ margin: 8, borderRadius: 8, border: `1px solid ${syncing ? scheme.primary : scheme.outlineVariant}`, display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px 0 16px', gap: 16 }}
      >
        <Icon name="sync" />
        <span className="velmora-sync-title" style={{ flex: 1, fontSize: 16 }}>{syncing ? tl('Syncing Data') : tl('Sync Data')}</span>
        {syncing ? (
          <span className="velmora-sync-ring" style={{ display: 'inline-flex', width: 18, height: 18 }}>
            <ProgressRing size={18} stroke={2} color={scheme.primary} />
          </span>
        ) : (
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {error !== null && (
              <span
                role="button"
                tabIndex={0}
                className="velmora-sync-error"
                onClick={() => showDialogMessage(App.rootContext, tl('Error'), error)}
                style={{ display: 'inline-flex', alignItems: 'center', background: scheme.errorContainer ?? scheme.error, borderRadius: 16, padding: '4px 8px', marginRight: 4, cursor: 'pointer' }}
              >
                <Icon name="error_outline" size={18} color="red" />
                <span style={{ width: 4 }} />
                <span style={{ fontSize: 12 }}>{tl('Error')}</span>
              </span>
            )}
            {Button.icon('cloud_upload_outlined', () => void dataSync.uploadData().catch(reportUnhandled), { tooltip: tl('Upload') })}
            {Button.icon('cloud_download_outlined', () => void dataSync.downloadData().catch(reportUnhandled), { tooltip: tl('Download') })}
          </span>
        )}
      </div>
    );
  }
  // The wrapper is returned even without a card, so it stays mounted and can animate to height 0
  // and back. Returning null instead would make the card vanish at once.
  return <AnimatedHeight>{card}</AnimatedHeight>;
});

/**
 * Limits only the strip; the badge counts all files, so 25 pictures show "25" above ten
 * thumbnails.
 */
const stripLength = 10;

const ImageManipulation = observer(function _ImageManipulation() {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  useEffect(() => {
    let live = true;
    // A task of its own, after the card is up.
    const t = setTimeout(() => {
      // No pictures folder reads as an empty one here.
      void loadVelmoraImages()
        .catch(() => [])
        .then((files) => {
          // The load cannot be cancelled, so a result that arrives after unmounting is dropped
          // here and the shared provider stays untouched.
          if (live) imagesProvider.set(files);
        });
    }, 0);
    // Covers both stages: clearing the timer stops a load that has not begun, and the flag
    // silences one already under way.
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, []);
  const files = imagesProvider.files;
  // The workshop gets a copy of the whole list, not just the strip, so adding or removing entries
  // in either array leaves the other unchanged.
  const open = () => void Navigation.to(ctx, () => <ImageManipulationPage files={[...imagesProvider.files]} />);
  return (
    <div
      className="velmora-pictures-card"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{ margin: 8, border: `0.6px solid ${scheme.outlineVariant}`, borderRadius: 8, cursor: 'pointer' }}
    >
      <div style={{ height: 56, padding: '0 16px', display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 18 }}>{tl('图片操作')}</span>
        <span
          className="velmora-pictures-count"
          style={{ fontSize: 12, background: scheme.secondaryContainer ?? scheme.secondary, borderRadius: 8, margin: '0 8px', padding: '2px 8px' }}
        >
          {files.length}
        </span>
        <span style={{ flex: 1 }} />
        <Icon name="calendar_today" />
        <span style={{ width: 10 }} />
      </div>
      <div className="velmora-pictures-strip" style={{ height: 384, padding: '16px 8px', boxSizing: 'border-box', overflowX: 'auto', overflowY: 'hidden', display: 'flex' }}>
        {files.slice(0, stripLength).map((f, i) => (
          <PictureItem key={f.path} file={f} index={i} />
        ))}
      </div>
    </div>
  );
});

/**
 * One thumbnail of the strip. The index must be the picture's position in the provider's full
 * list, not merely in the strip.
 */
function PictureItem({ file, index }: { file: PictureFile; index: number }) {
  const ctx = useViewContext();
  return (
    <div style={{ padding: 4, flex: 'none' }}>
      <div
        className="velmora-picture"
        data-name={file.name}
        onClick={(e) => {
          // The picture opens the viewer; the card around it opens the workshop.
          e.stopPropagation();
          // The viewer can page through all the pictures, beyond the ten shown. The index fits
          // this longer list because the strip is cut from its start; a strip beginning elsewhere
          // would need an offset.
          showImagePreview(ctx, file.path, file.name, { allUrls: imagesProvider.files.map((f) => f.path), initialIndex: index });
        }}
        style={{ margin: 8, borderRadius: 12, overflow: 'hidden', boxShadow: 'var(--md-elevation-1)' }}
      >
        <Hero tag={file.name}>
          <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(pictureAddress(file), ''))} width={540} height={300} />
        </Hero>
      </div>
    </div>
  );
}
