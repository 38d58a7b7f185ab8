/*
 * Joins the chosen pictures side by side, shows the result as a preview that scrolls sideways, and
 * saves it on request. For the preview, useDecoded supplies pictures of bounded height, a
 * HorizontalImagePainter composes them, and the result is scaled to the measured height of the
 * body. Saving does not reuse that painter: renderStacked is given the picture list and a factory
 * that builds another one. Both ways read the same border settings.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Appbar } from '../../components/appbar/appbar';
import { useSize } from '../../components/layout';
import { useViewContext } from '../../foundation/view_context';
import { BorderSettings, showBorderSettings } from './border_settings';
import { ButtonBar, CenteredProgress, CenteredText, CompositionCanvas, saveComposed, useDecoded } from './composer';
import { horizontalStrip, previewScale } from './composition_geometry';
import type { ChosenPicture } from './images_provider';
import { HorizontalImagePainter } from './painters';
import { renderStacked } from './render_long_pic_page';

/** "拼横图": the chosen pictures side by side at the lowest height. */
export const RenderHorizontalPicPage = observer(function RenderHorizontalPicPage({ files }: { files: readonly ChosenPicture[] }) {
  const ctx = useViewContext();
  // Copied on the first render and kept without a setter, so a later change of the files prop does
  // not alter the strip.
  const [imageList] = useState(() => [...files]);
  // One object lives as long as the page: the dialog is handed it, and both the preview and the
  // save read their values from it.
  const [settings] = useState(() => new BorderSettings());
  const border = settings.values();
  const box = useRef<HTMLDivElement>(null);
  const viewHeight = useSize(box).height;
  // The pictures are never shown higher than the view.
  const decoding = useDecoded(imageList, JSON.stringify(border), { maxHeight: Math.max(1, window.screen.height) });

  // The factory calls settings.values() when the painter is built, not when the button is
  // rendered.
  const _captureAndSaveLongImage = () => void saveComposed(() => renderStacked(imageList, (images) => new HorizontalImagePainter(images, settings.values())));

  let preview;
  // A body height of 0 leaves nothing to scale into, so the spinner also covers the time before
  // the box has a size.
  if (decoding.pending || viewHeight === 0) preview = <CenteredProgress />;
  else if (decoding.failed || !decoding.images || decoding.images.length === 0) preview = <CenteredText text="加载图片失败或没有图片" />;
  else {
    const painter = new HorizontalImagePainter(decoding.images, border);
    const c = painter.composition();
    // The preview is bounded by the body height and by a quarter of the strip length; a
    // horizontalStrip of 4000 gives a maxWidth of 1000. Width and height are then multiplied by
    // the same s, which keeps the proportions.
    const s = previewScale(c, { maxWidth: horizontalStrip(c, border) / 4, maxHeight: viewHeight });
    preview = <CompositionCanvas painter={painter} display={{ width: c.width * s, height: c.height * s }} />;
  }
  return (
    <div data-page="RenderHorizontalPicPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="水平拼接长图渲染" />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div ref={box} className="velmora-composer-body" data-pending={decoding.pending || undefined} style={{ height: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
          {preview}
        </div>
        <ButtonBar
          buttons={[
            { text: '边框颜色', icon: 'color_lens', onPressed: () => void showBorderSettings(ctx, settings) },
            { text: '保存长图', icon: 'save', onPressed: _captureAndSaveLongImage },
          ]}
        />
      </div>
    </div>
  );
});
RenderHorizontalPicPage.displayName = 'RenderHorizontalPicPage';
