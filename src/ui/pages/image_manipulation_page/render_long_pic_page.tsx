/*
 * Stacks the chosen pictures into one long picture, with a preview, a sorting mode and a save, and
 * holds the save step shared with the horizontal page. The order lives in imageList: a drop in the
 * sort list replaces that array, and the preview and the save both follow it. The preview paints
 * pictures decoded at a bounded width, while the save has renderStacked compose the list again at
 * its own size.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Appbar } from '../../components/appbar/appbar';
import { useWidth } from '../../components/layout';
import { useViewContext } from '../../foundation/view_context';
import { BorderSettings, showBorderSettings } from './border_settings';
import { ButtonBar, CenteredProgress, CenteredText, ChosenPictureView, CompositionCanvas, SortList, renderComposition, saveComposed, useDecoded } from './composer';
import { previewScale, savedStackSize } from './composition_geometry';
import type { ChosenPicture } from './images_provider';
import { LongImagePainter, type DecodedPicture, type ImagePainter } from './painters';
import { onReorder } from './workshop_rules';

/** The save of a long or horizontal composition: the full size cut to whole pixels, no pixel ratio. */
export function renderStacked(pictures: readonly ChosenPicture[], make: (images: DecodedPicture[]) => ImagePainter): Promise<Blob | null> {
  // The size comes from the painter's composition, and the painter needs the decoded images, so
  // both are worked out inside this callback. Passing make in lets each page choose its painter
  // while the size rule stays in one place.
  return renderComposition(pictures, (images) => {
    const painter = make(images);
    return { painter, size: savedStackSize(painter.composition()), ratio: 1 };
  });
}

/** "拼长图": the chosen pictures stacked at the narrowest width, in an order the user can change. */
export const RenderLongPicPage = observer(function RenderLongPicPage({ files }: { files: readonly ChosenPicture[] }) {
  const ctx = useViewContext();
  // Starts as a copy of the prop and is then owned by the page, so sorting never touches the
  // caller's array.
  const [imageList, setImageList] = useState(() => [...files]);
  const [settings] = useState(() => new BorderSettings());
  const [reordering, setReordering] = useState(false);
  const border = settings.values();
  // The string covers the picture keys in their order as well as the border, so a reorder changes
  // it even though the set of pictures is the same.
  const decoding = useDecoded(imageList, JSON.stringify([imageList.map((p) => p.key), border]), { maxWidth: 650 });
  const box = useRef<HTMLDivElement>(null);
  const viewWidth = useWidth(box);

  // The updater form works on the latest list, so two drops in quick succession build on each
  // other.
  const _onReorder = (oldIndex: number, newIndex: number) => setImageList((l) => onReorder(l, oldIndex, newIndex));
  const _captureAndSaveLongImage = () => void saveComposed(() => renderStacked(imageList, (images) => new LongImagePainter(images, settings.values())));

  let preview;
  // Failure is tested before the null check, otherwise a failed decode without images would show
  // the spinner. Pending is not tested here: as long as images are present they stay on screen.
  if (decoding.failed || (decoding.images !== null && decoding.images.length === 0)) preview = <CenteredText text="加载图片失败或没有图片" />;
  else if (decoding.images === null || viewWidth === 0) preview = <CenteredProgress />;
  else {
    const painter = new LongImagePainter(decoding.images, border);
    const c = painter.composition();
    // The limit is the smaller of 650 and the body width: a body 500 wide gives 500, one 1200 wide
    // gives 650, the same figure the pictures are decoded for.
    const s = previewScale(c, { maxWidth: Math.min(650, viewWidth) });
    preview = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CompositionCanvas painter={painter} display={{ width: c.width * s, height: c.height * s }} />
      </div>
    );
  }
  // While sorting, the only button is the one that ends it, so neither the border dialog nor the
  // save can be started from here until the preview is back.
  const buttons = reordering
    ? [{ text: '完成排序', icon: 'check' as const, onPressed: () => setReordering(false) }]
    : [
        { text: '边框颜色', icon: 'color_lens' as const, onPressed: () => void showBorderSettings(ctx, settings) },
        { text: '进入排序', icon: 'sort' as const, onPressed: () => setReordering(true) },
        { text: '保存长图', icon: 'save' as const, onPressed: _captureAndSaveLongImage },
      ];
  return (
    <div data-page="RenderLongPicPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="生成长图" />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div ref={box} className="velmora-composer-body" data-pending={decoding.pending || undefined} style={{ height: '100%', overflowY: 'auto', paddingBottom: 100, boxSizing: 'border-box' }}>
          {reordering ? (
            <div className="velmora-sort-list" style={{ maxWidth: 650, margin: '0 auto' }}>
              <SortList keys={imageList.map((p) => p.key)} onReorder={_onReorder} render={(_k, i) => <ChosenPictureView picture={imageList[i]!} />} />
            </div>
          ) : (
            preview
          )}
        </div>
        <ButtonBar buttons={buttons} />
      </div>
    </div>
  );
});
RenderLongPicPage.displayName = 'RenderLongPicPage';
