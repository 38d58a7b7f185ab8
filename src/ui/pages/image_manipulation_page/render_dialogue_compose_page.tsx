/*
 * Composes a dialogue picture from the chosen frames and lets the user sort them, set strip
 * heights, change the borders and save. The page owns the picture order, the measured sizes and
 * the crop heights, all matched by position. Two start jobs fill in sizes and heights; after that
 * the body switches between preview, sort list and crop list, and the button bar switches with it.
 * Preview and save both build a DialogueImagePainter, so they share one geometry. A ref mirrors
 * the crop heights, letting dialogs and a running save read the current values.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Appbar, AppbarStyle } from '../../components/appbar/appbar';
import { Button, ButtonType } from '../../components/button';
import { BlurEffect } from '../../components/effects';
import { Icon } from '../../components/icons';
import { useWidth } from '../../components/layout';
import { Log } from '../../foundation/log';
import { ModalRoute } from '../../foundation/navigation/modal_route';
import { useViewContext, type ViewContext } from '../../foundation/view_context';
import { BorderSettings, showBorderSettings } from './border_settings';
import {
  ButtonBar,
  CenteredProgress,
  CenteredText,
  ChosenPictureView,
  CompositionCanvas,
  SortList,
  renderComposition,
  saveComposed,
  useDecoded,
  type BarButton,
} from './composer';
import { savedDialogueSize, type BorderValues, type PixelSize } from './composition_geometry';
import type { ChosenPicture } from './images_provider';
import { DialogueImagePainter } from './painters';
import { onReorder, parseHeight, uniformHeightStart, updateHeight } from './workshop_rules';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A real number as the log shows it: "1080.0", "380.0", "12.5". */
function realText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Decodes the whole picture just to measure it. The size has to be copied before close(), because
 * a closed ImageBitmap reports 0 × 0. A failed load or decode rejects, and each caller handles
 * that in its own way.
 */
async function decodeOne(picture: ChosenPicture): Promise<PixelSize> {
  const bitmap = await createImageBitmap(await picture.blob());
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Each picture's pixel size, in order; one that cannot be read measures 0 × 0, and the next is still measured. */
export async function getImageSizes(files: readonly ChosenPicture[]): Promise<PixelSize[]> {
  const sizes: PixelSize[] = [];
  // Measures one picture after another, so this loop holds no more than one decoded bitmap at a
  // time.
  for (const f of files) {
    try {
      sizes.push(await decodeOne(f));
    } catch (e) {
      Log.warning('getImageSizes', errorText(e));
      // The placeholder keeps later sizes at their own positions; leaving the entry out would pair
      // every following picture with the wrong size.
      sizes.push({ width: 0, height: 0 });
    }
  }
  return sizes;
}

const defaultStrip = 125;
/**
 * Entry 0 holds the first picture's full height and the others the default strip:
 * stripHeights(1080, 3) gives [1080, 125, 125]. dialogueComposition does not draw from entry 0,
 * but it keeps the array aligned with the pictures.
 */
const stripHeights = (first: number, n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? first : defaultStrip));

/** The save: the composition at the page's pixel ratio, rounded up. */
function renderDialogue(pictures: readonly ChosenPicture[], border: BorderValues, cropHeights: () => readonly number[] | null, ratio: number): Promise<Blob | null> {
  // `cropHeights` is a function so that it can be asked after decoding, not when the save starts.
  // If it still returns null, the default strips are built from the decoded pictures instead.
  return renderComposition(pictures, (images) => {
    // The crop heights as they stand once the pictures are decoded.
    const painter = new DialogueImagePainter(images, cropHeights() ?? stripHeights(images[0]!.height, images.length), border);
    // For example, a first picture of 1080 × 1920 with two strips of 125 and no borders makes a
    // composition of 1080 × 2170; at a ratio of 1.5 the saved picture is 1620 × 3255.
    return { painter, size: savedDialogueSize(painter.composition(), ratio), ratio };
  });
}

/**
 * "拼台词": the first frame whole, then the bottom strip of every further
 * frame, where the subtitle sits. Strip heights are set per frame or all
 * at once; the order changes in the sort list.
 */
export const RenderDialogueComposePage = observer(function RenderDialogueComposePage({ files }: { files: readonly ChosenPicture[] }) {
  const ctx = useViewContext();
  // A copy taken at the first render, so sorting does not touch the caller's array; later changes
  // of `files` do not reach it.
  const [imageList, setImageList] = useState(() => [...files]);
  // Null means not measured yet, and the crop list shows progress until it is filled. The same
  // holds for the crop heights, which the preview waits for as well.
  const [imageSizes, setImageSizes] = useState<PixelSize[] | null>(null);
  const [cropHeights, setCropHeightsState] = useState<number[] | null>(null);
  const [isSorting, setSorting] = useState(false);
  const [isCropping, setCropping] = useState(false);
  const [settings] = useState(() => new BorderSettings());
  // The start steps give the first crop heights only while the user has set none.
  const userCropped = useRef(false);
  // Refreshed at every render. Callbacks that outlive the render that made them, such as the
  // uniform-height dialog's apply or a save still decoding, would otherwise see the heights of
  // that older render.
  const latestCrops = useRef<number[] | null>(null);
  latestCrops.current = cropHeights;
  // For changes made by the user. Setting the flag first keeps a start job that finishes later
  // from overwriting them; the start jobs themselves call setCropHeightsState directly and leave
  // the flag alone.
  const setCropHeights = (next: number[]) => {
    userCropped.current = true;
    setCropHeightsState(next);
  };

  // Runs once, for the files present at mount. The two jobs run side by side: the first needs only
  // one picture, so the preview can have its heights before all the pictures have been measured.
  useEffect(() => {
    let live = true;
    const startFiles = [...files];
    const _initCropHeights = async () => {
      // Stands in for the first picture's height when there are no files or the first one cannot
      // be decoded, so the heights still get a value.
      let h0 = 380;
      if (startFiles.length > 0) {
        try {
          h0 = (await decodeOne(startFiles[0]!)).height;
        } catch (e) {
          Log.warning('_initCropHeights', errorText(e));
        }
      }
      // State must not be set for a page that has gone; the cleanup below clears `live`, and both
      // jobs check it after their waiting is over.
      if (!live) return;
      Log.info('firstImageHeight', realText(h0));
      if (!userCropped.current) setCropHeightsState(stripHeights(h0, startFiles.length));
    };
    const _loadImagesInfo = async () => {
      const sizes = await getImageSizes(startFiles);
      if (!live) return;
      // The sizes are stored even if the user has already changed a crop height; only the default
      // heights in the next step depend on that flag.
      setImageSizes(sizes);
      if (!userCropped.current) setCropHeightsState(stripHeights(sizes[0]?.height ?? 0, sizes.length));
    };
    void _initCropHeights();
    void _loadImagesInfo();
    return () => {
      live = false;
    };
  }, []);

  // The sizes are reordered by the same move as the pictures, since the crop list pairs the two by
  // position. Sizes that are not measured yet stay null.
  const _onReorder = (p: number, q: number) => {
    setImageList((l) => onReorder(l, p, q));
    setImageSizes((s) => (s ? onReorder(s, p, q) : s));
  };
  // The pixel ratio is fixed at the press, with 1 in place of a missing or zero value. The border
  // values are read when the render callback runs, and the crop heights only after decoding.
  const _captureAndSaveLongImage = () => {
    const ratio = window.devicePixelRatio || 1;
    void saveComposed(() => renderDialogue(imageList, settings.values(), () => latestCrops.current, ratio), { logConsole: true });
  };

  // Sorting is tested before cropping, here and for the body below, so bar and body agree. Both
  // modes are entered from the normal bar. The uniform height leaves entry 0 alone: 300 applied to
  // [1080, 125, 125] gives [1080, 300, 300].
  let buttons: BarButton[];
  if (isSorting) buttons = [{ text: '完成排序', icon: 'check', onPressed: () => setSorting(false) }];
  else if (isCropping)
    buttons = [
      { text: '完成裁剪', icon: 'check', onPressed: () => setCropping(false) },
      { text: '统一高度', icon: 'vertical_align_center', onPressed: () => openUniformHeight(ctx, latestCrops.current ?? [], (h) => setCropHeights((latestCrops.current ?? []).map((c, i) => (i === 0 ? c : h)))) },
    ];
  else
    buttons = [
      { text: '边框颜色', icon: 'color_lens', onPressed: () => void showBorderSettings(ctx, settings, { blackStartsAtDefault: true }) },
      { text: '排序图片', icon: 'sort', onPressed: () => setSorting(true) },
      { text: '裁剪图片', icon: 'crop', onPressed: () => setCropping(true) },
      { text: '保存长图', icon: 'save', onPressed: _captureAndSaveLongImage },
    ];

  let body;
  if (isSorting)
    body = (
      <div className="velmora-sort-list" style={{ maxWidth: 650, margin: '0 auto' }}>
        <SortList keys={imageList.map((p) => p.key)} onReorder={_onReorder} render={(_k, i) => <ChosenPictureView picture={imageList[i]!} />} />
      </div>
    );
  else if (isCropping)
    body = (
      <CropList
        pictures={imageList}
        sizes={imageSizes}
        cropHeights={cropHeights}
        onChanged={(i, v) => {
          // Builds a new array because React skips an update that hands it the same reference, and
          // the painter may still hold the old one.
          const next = [...(latestCrops.current ?? [])];
          next[i] = v;
          setCropHeights(next);
        }}
      />
    );
  else body = <DialoguePreview pictures={imageList} cropHeights={cropHeights} border={settings.values()} />;

  return (
    <div data-page="RenderDialogueComposePage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="拼台词" backgroundColor="transparent" style={AppbarStyle.blur} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div className="velmora-composer-body" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
          {body}
        </div>
        <ButtonBar buttons={buttons} />
      </div>
    </div>
  );
});
RenderDialogueComposePage.displayName = 'RenderDialogueComposePage';

/**
 * Builds a new painter at each render from the decoded pictures. The string given to useDecoded
 * covers picture order, crop heights and border values, so it differs when any of them changes.
 */
const DialoguePreview = observer(function DialoguePreview({ pictures, cropHeights, border }: { pictures: readonly ChosenPicture[]; cropHeights: readonly number[] | null; border: BorderValues }) {
  // Shown at most half its width and never wider than the window.
  const decoding = useDecoded(pictures, JSON.stringify([pictures.map((p) => p.key), cropHeights, border]), { maxWidth: Math.max(1, window.screen.width) });
  const box = useRef<HTMLDivElement>(null);
  const pageWidth = useWidth(box);
  let content;
  // The empty text waits until nothing is pending, so an empty list that is still being decoded
  // shows progress instead. A page width of 0 means the box has no measured width yet, and that
  // counts as progress too.
  if (decoding.failed || (decoding.images !== null && decoding.images.length === 0 && !decoding.pending)) content = <CenteredText text="没有图片" />;
  else if (decoding.images === null || cropHeights === null || pageWidth === 0) content = <CenteredProgress />;
  else {
    const painter = new DialogueImagePainter(decoding.images, cropHeights, border);
    const c = painter.composition();
    // A composition 1080 wide shows at 540 on a page of 800, but at 390 on a page of 390. The
    // height is scaled by the same w / c.width, which keeps the proportions.
    const w = Math.min(c.width / 2, pageWidth);
    content = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CompositionCanvas painter={painter} display={{ width: w, height: c.height * (w / c.width) }} />
      </div>
    );
  }
  return (
    <div ref={box} style={{ minHeight: '100%', paddingBottom: 100 }}>
      {content}
    </div>
  );
});

/**
 * Draws each picture with a dark band over the rows its strip would take from the bottom, and a
 * slider for the strip's height.
 */
const CropList = observer(function CropList({
  pictures,
  sizes,
  cropHeights,
  onChanged,
}: {
  pictures: readonly ChosenPicture[];
  sizes: readonly PixelSize[] | null;
  cropHeights: readonly number[] | null;
  /**
   * Gets the picture's position and the new height in the picture's own pixels, not in screen
   * pixels.
   */
  onChanged: (i: number, v: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // An unmeasured box gives 0, which falls back to 650; this width is also the upper limit.
  const width = Math.min(650, useWidth(box) || 650);
  if (sizes === null || cropHeights === null)
    return (
      <div ref={box}>
        <CenteredProgress />
      </div>
    );
  return (
    <div ref={box} className="velmora-crop-list" style={{ maxWidth: 650, margin: '0 auto', paddingBottom: 100 }}>
      {pictures.map((p, i) => {
        const size = sizes[i] ?? { width: 0, height: 0 };
        // Unreadable pictures measure 0 × 0 and get a grey placeholder without a slider. Returning
        // here also keeps the division by size.width below from dividing by zero.
        if (size.width === 0 || size.height === 0)
          return (
            <div key={p.key} className="velmora-crop-entry" data-broken="true" style={{ width, height: 120, margin: '8px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#9e9e9e' }}>
              <Icon name="broken_image" />
            </div>
          );
        // Screen pixels per picture pixel. For a picture 1300 wide shown at 650 this is 0.5, so a
        // strip of 125 gets a band 62.5 high.
        const s = width / size.width;
        // Limits the shown height to the picture without changing the stored one: a stored 125 on
        // a picture 100 high shows as 100. dialogueComposition limits only the rows it reads, and
        // the strip still takes up the stored height.
        const k = Math.min(size.height, Math.max(0, cropHeights[i] ?? 0));
        return (
          <div key={p.key} className="velmora-crop-entry" data-index={i} style={{ margin: '8px 0' }}>
            <div style={{ position: 'relative', width }}>
              <ChosenPictureView picture={p} />
              <div className="velmora-crop-band" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: k * s, background: 'rgba(0, 0, 0, 0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <span className="velmora-crop-label" style={{ color: '#fff', background: 'rgba(0, 0, 0, 0.54)', padding: '2px 6px', fontSize: 12 }}>
                  {`裁剪高度: ${Math.round(k)} px`}
                </span>
              </div>
            </div>
            <input type="range" aria-label={`裁剪高度 ${i + 1}`} min={0} max={size.height} step="any" value={k} onChange={(e) => onChanged(i, Number(e.target.value))} style={{ width }} />
          </div>
        );
      })}
    </div>
  );
});

/** The uniform-height dialog: a height for every strip at once. */
function openUniformHeight(ctx: ViewContext, cropHeights: readonly number[], apply: (h: number) => void): void {
  const nav = ctx.navigator;
  // The navigator can be missing or already gone by the time the button is pressed; no dialog
  // opens then.
  if (!nav?.mounted) return;
  // The callbacks refer to `route` inside its own initializer, which works because they run only
  // after the assignment. A click on the barrier does not close the dialog.
  const route: ModalRoute = new ModalRoute({ kind: 'dialog', barrierColor: 'rgba(0, 0, 0, 0.3)', barrierDismissible: false, transitionMs: 200 }, () => (
    <UniformHeightDialog
      start={uniformHeightStart(cropHeights)}
      close={() => route.navigator?.pop()}
      apply={(h) => {
        // The height is handed to the page before the dialog is popped; cancelling pops without
        // calling this.
        apply(h);
        route.navigator?.pop();
      }}
    />
  ));
  void nav.push(route);
}

/**
 * Keeps the height twice: `h` is the number that gets applied, `text` is what the field shows. The
 * slider's value is held within 10 to 1080, while apply passes on `h` itself.
 */
function UniformHeightDialog({ start, close, apply }: { start: number; close: () => void; apply: (h: number) => void }) {
  const [h, setH] = useState(start);
  // Only the text is rounded. A start of 125.4 shows as 125, and applying it untouched still
  // passes on 125.4.
  const [text, setText] = useState(() => String(Math.round(start)));
  // Slider and field both come through here, so updateHeight alone settles how number and text
  // change together.
  const update = (v: number, fieldText: string) => {
    const r = updateHeight(v, fieldText);
    setH(r.h);
    setText(r.fieldText);
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <BlurEffect blur={8} borderRadius={12} className="velmora-uniform-height" style={{ pointerEvents: 'auto', width: 650, maxWidth: '100%', background: 'rgba(0, 0, 0, 0.3)', color: '#fff' }}>
        <div role="dialog" aria-label="设置统一高度" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ fontSize: 18, fontWeight: 700 }}>设置统一高度</div>
          <input type="range" aria-label="统一高度" min={10} max={1080} step="any" value={Math.min(1080, Math.max(10, h))} onChange={(e) => update(Number(e.target.value), text)} />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 12 }}>高度（px）</span>
            <input
              aria-label="高度（px）"
              inputMode="decimal"
              value={text}
              onChange={(e) => {
                const raw = e.target.value;
                // The raw text is stored before parsing so that half-typed input stays in the
                // field. When parseHeight returns null, `h` keeps its last value, and that is what
                // the apply button uses.
                setText(raw);
                const v = parseHeight(raw);
                if (v !== null) update(v, raw);
              }}
              style={{ padding: '8px 12px', fontSize: 16, borderRadius: 4, border: '1px solid rgba(255, 255, 255, 0.6)', background: 'transparent', color: 'inherit' }}
            />
          </label>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <Button type={ButtonType.text} color="#fff" onPressed={close}>
              取消
            </Button>
            <Button type={ButtonType.filled} onPressed={() => apply(h)}>
              应用
            </Button>
          </div>
        </div>
      </BlurEffect>
    </div>
  );
}
