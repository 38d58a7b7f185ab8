import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Button, ButtonType, ProgressRing } from '../../components/button';
import { BlurEffect } from '../../components/effects';
import { Icon, type IconName } from '../../components/icons';
import { ToastManager } from '../../components/message/toast';
import { App } from '../../foundation/app';
import { useColorScheme, useMedia } from '../../foundation/view_context';
import { Utils } from '../../utils/utils';
import { checkPixelLimit, type PixelSize } from './composition_geometry';
import { imagesProvider, type ChosenPicture } from './images_provider';
import { decodedPicture, type DecodedPicture, type ImagePainter } from './painters';
import pLimit from 'p-limit';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first frame of each picture at its pixel size, in order; fails when any cannot be read or decoded. */
export async function decodePictures(pictures: readonly ChosenPicture[], decode: (p: ChosenPicture) => Promise<DecodedPicture> = decodeFull): Promise<DecodedPicture[]> {
  const settled = await Promise.allSettled(pictures.map(decode));
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) {
    for (const r of settled) if (r.status === 'fulfilled') r.value.close();
    throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  }
  return settled.map((r) => (r as PromiseFulfilledResult<DecodedPicture>).value);
}

async function decodeFull(p: ChosenPicture): Promise<DecodedPicture> {
  return decodedPicture(await createImageBitmap(await p.blob()));
}

/** How large a preview can show a picture, in CSS pixels; a side left out is not bounded. */
export interface PreviewBound {
  maxWidth?: number;
  maxHeight?: number;
}

// Previews decode a few pictures at a time, so only those few are ever held at full size.
const previewDecodes = pLimit(3);

/**
 * A picture for a preview: decoded, then kept only as a copy no larger than
 * the preview shows it in device pixels, so a preview of many large
 * pictures holds little beside the save's own decoding.
 */
function decodeForPreview(bound: PreviewBound, dpr: number): (p: ChosenPicture) => Promise<DecodedPicture> {
  return (p) =>
    previewDecodes(async () => {
      const full = await createImageBitmap(await p.blob());
      const k = Math.min(1, (bound.maxWidth ?? Infinity) * dpr / full.width, (bound.maxHeight ?? Infinity) * dpr / full.height);
      if (!(k < 1)) return decodedPicture(full);
      const size = { width: full.width, height: full.height };
      try {
        const copy = await createImageBitmap(full, { resizeWidth: Math.max(1, Math.ceil(size.width * k)), resizeHeight: Math.max(1, Math.ceil(size.height * k)), resizeQuality: 'high' });
        return decodedPicture(copy, size);
      } finally {
        full.close();
      }
    });
}

export function closeAll(images: readonly DecodedPicture[]): void {
  for (const i of images) i.close();
}

export interface Decoding {
  /** The pictures of the latest finished decoding (an earlier one while a newer runs). */
  images: DecodedPicture[] | null;
  pending: boolean;
  failed: boolean;
}

/**
 * Decodes the pictures again whenever `version` changes, since nothing is
 * cached. A decoding that a newer one has overtaken is dropped, and the
 * pictures of a replaced decoding are closed.
 */
export function useDecoded(pictures: readonly ChosenPicture[], version: string, bound: PreviewBound): Decoding {
  const m = useMedia();
  const [state, setState] = useState<Decoding>({ images: null, pending: true, failed: false });
  const generation = useRef(0);
  const current = useRef<DecodedPicture[] | null>(null);
  useEffect(() => {
    const gen = ++generation.current;
    setState((s) => (s.pending ? s : { ...s, pending: true }));
    decodePictures(pictures, decodeForPreview(bound, m.devicePixelRatio || 1)).then(
      (images) => {
        if (gen !== generation.current) return closeAll(images);
        if (current.current) closeAll(current.current);
        current.current = images;
        setState({ images, pending: false, failed: false });
      },
      () => {
        if (gen !== generation.current) return;
        setState({ images: current.current, pending: false, failed: true });
      },
    );
  }, [version]);
  useEffect(
    () => () => {
      generation.current++;
      if (current.current) closeAll(current.current);
      current.current = null;
    },
    [],
  );
  return state;
}

/**
 * The painter's drawing at a displayed size, on a canvas of that many
 * device pixels: never more than the screen shows.
 */
export function CompositionCanvas({ painter, display, style }: { painter: ImagePainter; display: PixelSize; style?: CSSProperties }) {
  const m = useMedia();
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: ImagePainter; w: number; h: number } | null>(null);
  const dpr = m.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(display.width * dpr));
  const h = Math.max(1, Math.round(display.height * dpr));
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const before = last.current;
    if (before && before.w === w && before.h === h && !painter.shouldRepaint(before.painter)) return;
    last.current = { painter, w, h };
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    painter.paint(ctx, { width: w, height: h });
  });
  return <canvas ref={ref} className="velmora-composition-preview" style={{ display: 'block', width: display.width, height: display.height, ...style }} />;
}

/** A picture of the canvas; fails when the canvas gives no data. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('生成图片数据失败'))), 'image/png');
  });
}

/** Draws on a detached canvas of the given pixel size, after checking that such a picture can be made. */
export function drawDetached(size: PixelSize, draw: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  checkPixelLimit(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('生成图片数据失败');
  draw(ctx);
  return canvas;
}

/**
 * The save's drawing: the pictures decoded once more, the painter the
 * composer makes of them drawn at `ratio` pixels per unit on a detached
 * canvas of `size`, and the PNG of it; none without pictures.
 */
export async function renderComposition(pictures: readonly ChosenPicture[], plan: (images: DecodedPicture[]) => { painter: ImagePainter; size: PixelSize; ratio: number }): Promise<Blob | null> {
  const images = await decodePictures(pictures);
  try {
    if (images.length === 0) return null;
    const { painter, size, ratio } = plan(images);
    const c = painter.composition();
    const canvas = drawDetached(size, (ctx) => {
      ctx.scale(ratio, ratio);
      painter.paint(ctx, { width: c.width, height: c.height });
    });
    closeAll(images);
    try {
      return await canvasToPng(canvas);
    } finally {
      canvas.width = 0;
    }
  } finally {
    closeAll(images);
  }
}

/**
 * The save every composer runs: "正在保存", then the composer's own steps
 * give the PNG (or nothing when there are no pictures), which goes into
 * the pictures folder. Only a save the host confirms reloads the list and
 * says "保存成功"; anything else says why it failed.
 */
export async function saveComposed(render: () => Promise<Blob | null>, options: { logConsole?: boolean } = {}): Promise<void> {
  ToastManager.show(App.rootContext, '正在保存');
  try {
    const png = await render();
    if (png === null) return;
    const answer = await Utils.saveLongImage(png);
    if (!answer.saved) {
      ToastManager.show(App.rootContext, `保存失败: ${answer.reason}`);
      return;
    }
    await imagesProvider.loadImages();
    ToastManager.show(App.rootContext, '保存成功');
  } catch (e) {
    if (options.logConsole) console.error(`保存长图异常: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
    ToastManager.show(App.rootContext, `保存失败: ${errorText(e)}`);
  }
}

export function CenteredProgress() {
  const scheme = useColorScheme();
  return (
    <div className="velmora-composer-loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 120 }}>
      <ProgressRing size={36} stroke={4} color={scheme.primary} />
    </div>
  );
}

export function CenteredText({ text }: { text: string }) {
  return (
    <div className="velmora-composer-empty" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 120 }}>
      {text}
    </div>
  );
}

export interface BarButton {
  icon?: IconName;
  text: string;
  onPressed: () => void;
}

/** The composer's buttons over the bottom of its body: a blurred dark strip that scrolls sideways. */
export function ButtonBar({ buttons }: { buttons: BarButton[] }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <BlurEffect blur={8} borderRadius="16px 16px 0 0" className="velmora-composer-bar" style={{ pointerEvents: 'auto', maxWidth: '100%', background: 'rgba(0, 0, 0, 0.35)' }}>
        <div style={{ display: 'flex', gap: 20, padding: '12px 20px', overflowX: 'auto', justifyContent: 'safe center' }}>
          {buttons.map((b) => (
            <Button key={b.text} type={ButtonType.filled} onPressed={b.onPressed} style={{ flex: 'none' }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                {b.icon && <Icon name={b.icon} size={18} />}
                {b.text}
              </span>
            </Button>
          ))}
        </div>
      </BlurEffect>
    </div>
  );
}

/**
 * A sort list whose items are dragged by their whole area: a drag starts
 * as soon as the pointer moves. `onReorder` gets the old position and the
 * new one counted before the item leaves its place.
 */
export function SortList({ keys, onReorder, render }: { keys: readonly string[]; onReorder: (oldIndex: number, newIndex: number) => void; render: (key: string, index: number) => ReactNode }) {
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 1 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = (e: DragEndEvent) => {
    const from = keys.indexOf(String(e.active.id));
    const to = e.over ? keys.indexOf(String(e.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...keys]} strategy={verticalListSortingStrategy}>
        {keys.map((k, i) => (
          <SortItem key={k} id={k}>
            {render(k, i)}
          </SortItem>
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortItem({ id, children }: { id: string; children?: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      className="velmora-sort-item"
      data-key={id}
      {...attributes}
      {...listeners}
      style={{ transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition, position: 'relative', zIndex: isDragging ? 1 : undefined, touchAction: 'none', cursor: 'grab', padding: '8px 0' }}
    >
      {children}
    </div>
  );
}

/** A chosen picture at the list's width, with its own proportions. */
export function ChosenPictureView({ picture, style }: { picture: ChosenPicture; style?: CSSProperties }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    picture.blob().then(
      (b) => {
        if (!live) return;
        made = URL.createObjectURL(b);
        setUrl(made);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture]);
  if (failed)
    return (
      <div style={{ width: '100%', height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#9e9e9e', ...style }}>
        <Icon name="broken_image" />
      </div>
    );
  if (url === null) return <div style={{ width: '100%', height: 120, ...style }} />;
  return <img src={url} alt={picture.name} draggable={false} style={{ display: 'block', width: '100%', height: 'auto', ...style }} />;
}
