/*
 * Opens a full-screen viewer for one picture or a list of them, with zooming, paging, sharing,
 * deleting and downloading. showImagePreview builds one observable PreviewState and pushes
 * ImagePreview with it; the pager writes the index there, and the title and buttons follow. The
 * host is asked once whether the opened picture is local, and no action button shows until it has
 * answered. After a deletion the new list and index are set together, and a counter tells the
 * pager to scroll once it has rebuilt.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Marquee } from './marquee';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { Button } from './button';
import type { IconName } from './icons';
import { BangumiWidget } from './bangumi_widget';
import { AnimatedImage } from './image/animated_image';
import { CoverImageProvider } from './anime/cover_image';
import { ToastManager } from './message/toast';
import { showConfirmDialog } from './message/dialogs';
import { CachedImageProvider } from '../foundation/image_loader/image_providers';
import { Log } from '../foundation/log';
import { App } from '../foundation/app';
import { api } from '../foundation/api';
import { Hero } from '../foundation/navigation/hero';
import { Navigation } from '../foundation/navigation/navigation';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../foundation/view_context';
import { tl } from '../foundation/app_translation';
import { Share } from '../utils/share';
import { imagesProvider, loadVelmoraImages } from '../pages/image_manipulation_page/images_provider';
import { afterDeletion, initialPreviewIndex, previewActions, previewTitle, titleScrolls } from './preview_rules';


function errorText(e: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
  return e instanceof Error ? e.message : String(e);
}

/** A path of this machine goes through the image route's confined "file://"; anything else is a network address. */
export function previewAddress(pathOrUrl: string): string {
  if (pathOrUrl.startsWith('/')) return `file://${pathOrUrl}`;
  return pathOrUrl;
}

/** Whether the host holds this path as a picture of the app's own folders; nothing else is local. */
async function isLocal(path: string): Promise<boolean> {
  // Network addresses are answered here without asking the host.
  if (!path.startsWith('/')) return false;
  try {
    return (await api.pictures.localState.query({ path })).exists;
  } catch {
    // A failed query counts as not local. The callers attach no error handler and rely on this
    // promise giving an answer; a rejection would leave `local` at null and the viewer without
    // action buttons.
    return false;
  }
}

class PreviewState {
  files: string[];
  index: number;
  /** Decided once, at opening; none until the host answered. */
  local: boolean | null = null;
  /**
   * Belongs to the picture on show and is asked for again when that picture changes. Until the new
   * answer arrives it keeps the earlier value.
   */
  currentExists = false;
  /** Bumped when the pager must jump to `index` after it rebuilt. */
  jump = 0;

  constructor(
    readonly opened: string,
    readonly heroTag: string,
    allUrls: readonly string[] | undefined,
    initialIndex: number | undefined,
  ) {
    // A copy, so that the list can shrink after a deletion without changing the caller's array.
    this.files = allUrls ? [...allUrls] : [];
    this.index = initialPreviewIndex(allUrls, initialIndex);
    // The two readonly fields never change and stay plain. The rest becomes observable, and
    // `current` is derived from the list and the index.
    makeAutoObservable(this, { opened: false, heroTag: false });
  }

  get current(): string {
    // Falls back to the opened address when no list was given or the index points outside it.
    return this.files.length > 0 ? (this.files[this.index] ?? this.opened) : this.opened;
  }
}

/**
 * The full-screen picture viewer, pushed on the navigator nearest to
 * `context`: zoomable, paging through `allUrls` from `initialIndex` when
 * given. A saved picture can be shared and deleted, any other downloaded.
 */
export function showImagePreview(context: ViewContext, pathOrUrl: string, heroTag: string, options: { allUrls?: readonly string[]; initialIndex?: number } = {}): void {
  try {
    const state = new PreviewState(pathOrUrl, heroTag, options.allUrls, options.initialIndex);
    // The answer arrives after the viewer has been pushed, so the first render sees null. It is
    // asked for the opened picture only and holds for the whole viewing.
    void isLocal(pathOrUrl).then((local) => runInAction(() => (state.local = local)));
    void Navigation.to(context, () => <ImagePreview state={state} />);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    Log.error('showImagePreview', err.message, err.stack);
  }
}

/** A white icon button on a translucent black box. */
function _iconBackground(icon: IconName, label: string, onPressed: () => void): ReactNode {
  return (
    <div style={{ background: 'rgba(0, 0, 0, 0.3)', borderRadius: 8, flex: 'none' }}>
      {Button.icon(icon, onPressed, { tooltip: label, color: '#FFFFFF' })}
    </div>
  );
}

/**
 * Created at the first measurement and then reused, so that measuring a title does not make a new
 * canvas each time.
 */
let measureCanvas: HTMLCanvasElement | null = null;

function textWidth(text: string): number {
  measureCanvas ??= document.createElement('canvas');
  const c = measureCanvas.getContext('2d');
  if (!c) return 0;
  // Has to match the size 20 and weight 600 that TitleBox draws with; otherwise the measured width
  // would not fit the drawn title and the choice to scroll would be off.
  c.font = '600 20px Roboto, sans-serif';
  return c.measureText(text).width;
}

/** The title box: one line that scrolls once it takes 70 % of its room. */
function TitleBox({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth includes the padding of 8 on each side, which the text cannot use: a box 216
    // wide leaves room for 200.
    const ro = new ResizeObserver(() => setRoom(el.clientWidth - 16));
    ro.observe(el);
    setRoom(el.clientWidth - 16);
    return () => ro.disconnect();
  }, []);
  // The decision is made again on each render, so both a new title and a resized box can switch
  // between the marquee and the plain line.
  const scrolls = titleScrolls(textWidth(text), room);
  const style = { color: '#FFFFFF', fontSize: 20, fontWeight: 600, lineHeight: '32px', whiteSpace: 'nowrap' as const };
  return (
    <div ref={ref} className="velmora-preview-title" data-scrolls={scrolls} style={{ flex: 1, minWidth: 0, maxHeight: 32, background: 'rgba(0, 0, 0, 0.3)', borderRadius: 8, padding: '0 8px', overflow: 'hidden' }}>
      {scrolls ? (
        <Marquee speed={40}>
          <span style={{ ...style, paddingRight: 48 }}>{text}</span>
        </Marquee>
      ) : (
        <div style={{ ...style, overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</div>
      )}
    </div>
  );
}

/** One picture, laid out contained; zooms from there to three times the covering scale. */
function ZoomablePicture({ path, heroTag, onZoomed }: { path: string; heroTag: string; onZoomed: (zoomed: boolean) => void }) {
  const m = useMedia();
  // The lower limit of 1 keeps the area positive on a very small screen, and with it the ratio
  // computed below.
  const area = { w: Math.max(1, m.width - 24), h: Math.max(1, m.height - 16) };
  const box = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const [coverRatio, setCoverRatio] = useState(1);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const img = el.querySelector('img');
      // The natural size is 0 until the picture has loaded. The old ratio stays until a later call
      // can measure.
      if (!img || !img.naturalWidth || !img.naturalHeight) return;
      const sx = area.w / img.naturalWidth;
      const sy = area.h / img.naturalHeight;
      // The picture is first drawn contained, at the smaller scale; this ratio takes it from there
      // to covering the area. An area of 400 by 800 with a picture of 1000 by 1000 gives scales
      // 0.4 and 0.8, so a zoom of 2 covers it and the maximum is 6.
      setCoverRatio(Math.max(sx, sy) / Math.min(sx, sy));
    };
    const onLoad = () => measure();
    // Load events do not bubble, so the box can hear those of the image inside it only in the
    // capture phase.
    el.addEventListener('load', onLoad, true);
    // The image element may be inserted or replaced after this effect has run, so changes in the
    // subtree trigger a measurement too.
    const mo = new MutationObserver(measure);
    mo.observe(el, { childList: true, subtree: true });
    // Covers a picture that had already loaded before the listener was attached.
    measure();
    return () => {
      el.removeEventListener('load', onLoad, true);
      mo.disconnect();
    };
  }, [area.w, area.h]);
  return (
    <TransformWrapper
      ref={zoom}
      minScale={1}
      maxScale={3 * coverRatio}
      centerOnInit
      doubleClick={{ disabled: true }}
      onTransform={(_r, s) => onZoomed(s.scale > 1.001)}
    >
      <TransformComponent wrapperStyle={{ width: area.w, height: area.h }} contentStyle={{ width: area.w, height: area.h }}>
        <div
          ref={box}
          className="velmora-preview-picture"
          data-path={path}
          data-max-scale={3 * coverRatio}
          onDoubleClick={() => {
            const z = zoom.current;
            if (!z) return;
            // A double click toggles: a zoomed picture returns to its contained size, any other is
            // enlarged until it covers the area. The margin above 1 keeps rounding noise from
            // counting as zoom.
            if (z.instance.state.scale > 1.001) void z.resetTransform(200);
            else void z.centerView(coverRatio, 200);
          }}
          style={{ width: area.w, height: area.h }}
        >
          <Hero tag={heroTag} style={{ width: area.w, height: area.h }}>
            <AnimatedImage key={path} image={new CoverImageProvider(new CachedImageProvider(previewAddress(path), 'bangumi'))} width={area.w} height={area.h} />
          </Hero>
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}

/** Two or more files: a horizontal pager; a zoomed picture pans instead of paging. */
const Pager = observer(function Pager({ state }: { state: PreviewState }) {
  const ref = useRef<HTMLDivElement>(null);
  // While this is set, the strip stops scrolling sideways and mouse drags are not taken as page
  // turns, so the movement is left to the zoomed picture.
  const [zoomed, setZoomed] = useState(false);
  const drag = useRef<{ x: number; id: number } | null>(null);
  const m = useMedia();
  // Moves to a page at once and records it. The target is held within the list, so going right
  // from the last page or left from the first stays where it is.
  const go = (i: number) => {
    const el = ref.current;
    if (!el) return;
    const target = Math.min(Math.max(0, i), state.files.length - 1);
    el.scrollTo({ left: target * el.clientWidth, behavior: 'instant' });
    runInAction(() => (state.index = target));
  };
  useLayoutEffect(() => {
    const el = ref.current;
    // Runs before the first paint, so the viewer opens on the chosen picture instead of flashing
    // the first one.
    if (el) el.scrollLeft = state.index * el.clientWidth;
    // The first position only; later jumps come through `jump`.
  }, []);
  useEffect(() => {
    // Zero is the starting count, and the layout effect above has already placed that first page.
    if (state.jump === 0) return;
    // Waits for a frame so that the strip has its new set of pages before it is scrolled. The
    // cleanup drops a jump that is overtaken or whose pager is gone.
    const id = requestAnimationFrame(() => go(state.index));
    return () => cancelAnimationFrame(id);
  }, [state.jump]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') go(state.index + 1);
      else if (e.key === 'ArrowLeft') go(state.index - 1);
    };
    // The effect has no dependency list, so the listener is exchanged after each render; the
    // cleanup keeps a single one in place.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  return (
    <div
      ref={ref}
      className="velmora-preview-pager"
      data-index={state.index}
      onScroll={() => {
        const el = ref.current;
        // A strip without width would make the division below give no usable page.
        if (!el || el.clientWidth === 0) return;
        const i = Math.round(el.scrollLeft / el.clientWidth);
        // Half a page decides: an offset of 1.4 pages is still page 1, 1.6 is page 2. Unchanged or
        // out-of-range results are not written.
        if (i !== state.index && i >= 0 && i < state.files.length) runInAction(() => (state.index = i));
      }}
      onPointerDown={(e) => {
        // A mouse drag does not scroll an element by itself, so it is tracked here for the primary
        // button. Touch is left to the browser's own scrolling.
        if (e.pointerType === 'mouse' && e.button === 0 && !zoomed) drag.current = { x: e.clientX, id: e.pointerId };
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        // The drag is forgotten before the checks, so a release that turns no page leaves nothing
        // behind for the next one.
        drag.current = null;
        if (!d || d.id !== e.pointerId || zoomed) return;
        const dx = e.clientX - d.x;
        // Movements of up to 40 pixels count as a click. Dragging 60 to the left gives -60 and
        // moves to the next page, dragging to the right to the previous one.
        if (Math.abs(dx) > 40) go(state.index + (dx < 0 ? 1 : -1));
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: zoomed ? 'hidden' : 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', background: '#000000' }}
    >
      {state.files.map((f) => (
        <div key={f} className="velmora-preview-page" data-path={f} style={{ flex: 'none', width: m.width, height: m.height, scrollSnapAlign: 'start', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ZoomablePicture path={f} heroTag={f} onZoomed={setZoomed} />
        </div>
      ))}
    </div>
  );
});

const ImagePreview = observer(function ImagePreview({ state }: { state: PreviewState }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const current = state.current;
  useEffect(() => {
    // Existence is asked only for a viewer opened on a local picture; null and false both end
    // here.
    if (state.local !== true) return;
    let live = true;
    void isLocal(current).then((exists) => {
      // An answer for a picture that has since been paged away is dropped, so it cannot overwrite
      // the one for the picture now shown.
      if (live) runInAction(() => (state.currentExists = exists));
    });
    return () => {
      live = false;
    };
  }, [state.local, current]);

  const close = () => Navigation.pop(ctx);
  const share = async () => {
    const path = current;
    try {
      // Read again through the image route: the file may have changed or gone since it was shown.
      const blob = await new CachedImageProvider(previewAddress(path), 'bangumi').load(() => {});
      // The file name is the part after the last slash: "/a/b/c.png" is shared as "c.png". Without
      // a slash the search gives -1, and the whole string is used.
      await Share.shareFile(new Uint8Array(await blob.arrayBuffer()), path.slice(path.lastIndexOf('/') + 1));
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      Log.error('showImagePreview', err.message, err.stack);
      ToastManager.show(App.rootContext, err.message);
    }
  };
  // Only asks; the deletion itself runs in deleteCurrent once the user confirms.
  const remove = () => {
    void showConfirmDialog({
      context: App.rootContext,
      title: tl('确认删除该图片?'),
      content: '删除后将无法恢复',
      btnColor: scheme.error,
      onConfirm: () => void deleteCurrent(),
    });
  };
  const deleteCurrent = async () => {
    const path = current;
    try {
      await api.pictures.remove.mutate({ path });
    } catch (e) {
      const text = errorText(e);
      Log.error('删除失败', text);
      ToastManager.show(App.rootContext, `删除失败: ${text}`);
      // After a failed removal the list and the index stay as they were, and the viewer remains on
      // the picture.
      return;
    }
    // Refreshes the shared image list in the background. The viewer does not wait for it, and a
    // failed reload is ignored because the deletion has already succeeded.
    void loadVelmoraImages().then((files) => imagesProvider.set(files)).catch(() => {});
    const next = afterDeletion(state.files, state.index);
    // When no further picture is to be shown the viewer closes, and the state is left alone.
    if (next.close) {
      close();
      return;
    }
    // One action for all three, so that no observer renders the new index against the old list.
    // The raised counter makes the pager scroll to the new index after it has rebuilt.
    runInAction(() => {
      state.index = next.index;
      state.files = next.files;
      state.jump++;
    });
  };

  // Null means the host has not answered yet. Showing no buttons until then avoids offering a
  // download that turns into share and delete a moment later.
  const actions = state.local === null ? [] : previewActions(state.local, state.currentExists);
  return (
    <div className="velmora-image-preview" data-index={state.index} data-address={previewAddress(current)} data-actions={actions.join(' ')} style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <style>{'.velmora-preview-picture img { object-fit: contain !important; }'}</style>
      {state.files.length >= 2 ? (
        <Pager state={state} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ZoomablePicture path={state.files.length === 1 ? state.files[0]! : state.opened} heroTag={state.heroTag} onZoomed={() => {}} />
        </div>
      )}
      <div className="velmora-preview-bar" style={{ position: 'absolute', left: 8, right: 8, top: m.padding.top, height: 56, display: 'flex', alignItems: 'center', gap: 8 }}>
        {_iconBackground('arrow_back', tl('Back'), close)}
        <TitleBox text={previewTitle(state.files, state.index, state.opened)} />
        {actions.includes('share') && _iconBackground('share', tl('Share'), () => void share())}
        {actions.includes('delete') && _iconBackground('delete_outline', tl('Delete'), remove)}
        {actions.includes('download') && _iconBackground('download', tl('Download'), () => void BangumiWidget.saveImageToGallery(ctx, state.opened))}
      </div>
    </div>
  );
});

