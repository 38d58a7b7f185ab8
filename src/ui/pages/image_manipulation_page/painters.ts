import type { Color } from '../../../common/utils/colors';
import {
  dialogueComposition,
  horizontalComposition,
  longComposition,
  type BorderValues,
  type Composition,
  type DrawOp,
  type PixelSize,
} from './composition_geometry';

/**
 * A decoded picture at its own pixel size. A preview may hold a smaller
 * copy (`source`) of it: the draw steps keep reading the picture's own
 * pixels and are scaled to the copy.
 */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: ImageBitmap;
  close(): void;
}

export function decodedPicture(bitmap: ImageBitmap, size: PixelSize = bitmap): DecodedPicture {
  return { width: size.width, height: size.height, source: bitmap, close: () => bitmap.close() };
}

export function cssColor(c: Color): string {
  const v = c >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${((v >>> 24) & 0xff) / 255})`;
}

/** Runs a composition's steps on a context already scaled to the composition's units. */
export function runOps(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[], images: readonly DecodedPicture[]): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  for (const op of ops) {
    switch (op.kind) {
      case 'roundFill':
        ctx.beginPath();
        ctx.roundRect(op.x, op.y, op.w, op.h, Math.max(0, op.radius));
        ctx.fillStyle = cssColor(op.color);
        ctx.fill();
        break;
      case 'fill':
        ctx.fillStyle = cssColor(op.color);
        ctx.fillRect(op.x, op.y, op.w, op.h);
        break;
      case 'image': {
        const img = images[op.index];
        if (!img) break;
        const kx = img.source.width / img.width;
        const ky = img.source.height / img.height;
        ctx.drawImage(img.source, op.sx * kx, op.sy * ky, op.sw * kx, op.sh * ky, op.dx, op.dy, op.dw, op.dh);
        break;
      }
      case 'clip':
        ctx.save();
        ctx.beginPath();
        ctx.roundRect(op.x, op.y, op.w, op.h, Math.max(0, op.radius));
        ctx.clip();
        break;
      case 'restore':
        ctx.restore();
        break;
    }
  }
}

const sizesOf = (images: readonly DecodedPicture[]): PixelSize[] => images.map((i) => ({ width: i.width, height: i.height }));

/** What every painter carries: the pictures and a copy of the border values taken when it was built. */
abstract class BorderedPainter implements BorderValues {
  readonly showOuterBorder: boolean;
  readonly outerBorderColor: Color;
  readonly outerBorderWidth: number;
  readonly outerBorderRadius: number;
  readonly showInnerBorder: boolean;
  readonly innerBorderColor: Color;
  readonly innerBorderWidth: number;

  constructor(
    readonly images: readonly DecodedPicture[],
    border: BorderValues,
  ) {
    this.showOuterBorder = border.showOuterBorder;
    this.outerBorderColor = border.outerBorderColor;
    this.outerBorderWidth = border.outerBorderWidth;
    this.outerBorderRadius = border.outerBorderRadius;
    this.showInnerBorder = border.showInnerBorder;
    this.innerBorderColor = border.innerBorderColor;
    this.innerBorderWidth = border.innerBorderWidth;
  }

  abstract composition(): Composition;

  /** Draws the composition so that it fills a surface of `size` (the context's units). */
  paint(ctx: CanvasRenderingContext2D, size: PixelSize): void {
    const c = this.composition();
    if (c.width <= 0 || c.height <= 0) return;
    ctx.save();
    ctx.scale(size.width / c.width, size.height / c.height);
    runOps(ctx, c.ops, this.images);
    ctx.restore();
  }

  /** Whether a new painter draws anything other than the previous one. */
  shouldRepaint(old: BorderedPainter): boolean {
    return (
      old.images !== this.images ||
      old.showOuterBorder !== this.showOuterBorder ||
      old.outerBorderColor !== this.outerBorderColor ||
      old.outerBorderWidth !== this.outerBorderWidth ||
      old.outerBorderRadius !== this.outerBorderRadius ||
      old.showInnerBorder !== this.showInnerBorder ||
      old.innerBorderColor !== this.innerBorderColor ||
      old.innerBorderWidth !== this.innerBorderWidth
    );
  }
}

export type ImagePainter = BorderedPainter;

export class LongImagePainter extends BorderedPainter {
  composition(): Composition {
    return longComposition(sizesOf(this.images), this);
  }
}

export class HorizontalImagePainter extends BorderedPainter {
  composition(): Composition {
    return horizontalComposition(sizesOf(this.images), this);
  }
}

export class DialogueImagePainter extends BorderedPainter {
  constructor(
    images: readonly DecodedPicture[],
    readonly cropHeights: readonly number[],
    border: BorderValues,
  ) {
    super(images, border);
  }

  composition(): Composition {
    return dialogueComposition(sizesOf(this.images), this.cropHeights, this);
  }

  /** The dialogue picture is drawn anew at every rebuild. */
  override shouldRepaint(): boolean {
    return true;
  }
}
