/*
 * Builds the small card shown over the player for a screenshot, wrapped in an overlay entry. The
 * image bytes serve both the preview, through an object URL, and sharing, while the path is only
 * logged. Both of the card's buttons pause playback before they act. Nothing here inserts or
 * removes the entry; that is left to whoever receives it.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { OverlayEntry } from '../../components/message/overlay_widget';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import type { ViewContext } from '../../foundation/view_context';
import { reportUnhandled } from '../../foundation/report_error';
import { Share } from '../../utils/share';
import { ImageManipulationPage } from '../image_manipulation_page/image_manipulation_page';
import type { PlayerController } from './player_controller';

/** The card of a saved screenshot: its picture to share, and "编辑" for the picture workshop. */
export function screenshotCard(store: PlayerController, context: ViewContext, path: string, fileName: string, bytes: Uint8Array): OverlayEntry {
  return new OverlayEntry(() => <ScreenshotCard store={store} context={context} path={path} fileName={fileName} bytes={bytes} />);
}

/**
 * Being an observer, the card moves between top 70 and 90 when the store's isFullScreen changes
 * while it is showing.
 */
const ScreenshotCard = observer(function ScreenshotCard({ store, context, path, fileName, bytes }: { store: PlayerController; context: ViewContext; path: string; fileName: string; bytes: Uint8Array }) {
  // Null until the effect has run, so the first render leaves the picture out instead of giving it
  // an empty source.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The very bytes of the file, held in memory while the card shows.
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(u);
    // Runs when the bytes change or the card unmounts. An object URL keeps its blob in memory
    // until revoked, so dropping this would leak one image per card.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return (
    <div
      className="velmora-screenshot-popup"
      style={{ position: 'absolute', right: 60, top: store.isFullScreen ? 70 : 90, width: 160, height: 110, borderRadius: 8, background: 'rgba(0, 0, 0, 0.5)', overflow: 'hidden', display: 'flex', flexDirection: 'column', pointerEvents: 'auto', color: '#fff' }}
    >
      <div
        role="button"
        aria-label="点击分享"
        style={{ position: 'relative', flex: 1, minHeight: 0, cursor: 'pointer' }}
        onClick={() => {
          void store.pause();
          Log.info('image图片路径', path);
          // Shares the bytes in memory, so the file at path is not read again; a rejected share
          // goes to reportUnhandled.
          Share.shareFile(bytes, fileName).catch(reportUnhandled);
        }}
      >
        {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
        <span style={{ position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center', fontSize: 12, background: 'rgba(0, 0, 0, 0.4)' }}>点击分享</span>
      </div>
      <div
        role="button"
        style={{ height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, cursor: 'pointer' }}
        onClick={() => {
          void store.pause();
          void Navigation.to(context, () => <ImageManipulationPage />);
        }}
      >
        编辑
      </div>
    </div>
  );
});
ScreenshotCard.displayName = 'ScreenshotCard';
