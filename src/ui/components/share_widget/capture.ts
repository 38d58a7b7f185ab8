import { snapdom } from '@zumer/snapdom';
import { ToastManager } from '../message/toast';
import { App } from '../../foundation/app';
import { Log } from '../../foundation/log';
import { uploadToHost } from '../../utils/io';
import { Share } from '../../utils/share';

export const shareFileName = 'popup_image.png';

/** The frame of the share card on screen; only one card exists at a time. */
export const repaintKey: { current: HTMLElement | null } = { current: null };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function fail(e: unknown): void {
  Log.error('截图失败', errorText(e));
  ToastManager.show(App.rootContext, `截图失败: ${errorText(e)}`);
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('生成图片数据失败'))), 'image/png'));
}

/**
 * Takes the picture of the card at three pixels per unit, then lets the
 * caller close the card (also when the picture failed), and shares the
 * picture as "popup_image.png". The picture is taken before the card
 * closes, since the capture reads the card's elements while it works; the
 * bytes shared are the ones just encoded, not read back from the file.
 */
export async function captureAndSave(onCaptured: () => void): Promise<void> {
  let canvas: HTMLCanvasElement;
  try {
    const el = repaintKey.current;
    if (!el?.isConnected) throw new Error('The card is not shown');
    // dpr 1: otherwise the scale is multiplied by the screen's pixel ratio.
    canvas = await snapdom.toCanvas(el, { scale: 3, dpr: 1, embedFonts: true, backgroundColor: null });
  } catch (e) {
    onCaptured();
    fail(e);
    return;
  }
  onCaptured();
  try {
    const bytes = new Uint8Array(await (await pngOf(canvas)).arrayBuffer());
    canvas.width = 0;
    const { path } = await uploadToHost<{ path: string }>(`/api/files/cache-file?name=${encodeURIComponent(shareFileName)}`, bytes);
    await Share.shareFile(bytes, shareFileName);
    Log.info('截图保存', path);
  } catch (e) {
    fail(e);
  }
}
