import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useViewContext, type ViewContext } from '../foundation/view_context';
import { ImageProvider, type ImageChunkEvent } from '../foundation/image_loader/image_provider';
import { CachedImageProvider } from '../foundation/image_loader/image_providers';
import { AnimatedImage } from './image/animated_image';
import { MiscComponents } from './misc_components';
import { showImagePreview } from './bangumi_image_preview';
import { ToastManager } from './message/toast';
import { showCenter } from './message/center';
import { AnimatedGif } from './image/animated_gif';
import { Log } from '../foundation/log';
import type { BangumiItem, EpisodeInfo } from '../../common/foundation/bangumi/bangumi_item';
import { BriefCard, DetailedCard, SubjectSkeletonGrid, type SubjectCardActions } from './bean/subject_cards';
import { StatsRow } from './bean/stats_row';
import { BangumiTimeText } from './bean/time_text';
import { api } from '../foundation/api';
import type { SaveBangumiImageResult } from '../../host/utils/velmora_folder';
import { velmoraImageLayout, type VelmoraImageOptions } from './preview_rules';

/** Addresses of Bangumi pictures that failed in this run: they are not asked for again. */
const failedUrls = new Set<string>();

/** A Bangumi picture that remembers an address that failed. */
class BangumiImageProvider extends ImageProvider {
  private readonly _inner: CachedImageProvider;

  constructor(readonly url: string) {
    super();
    this._inner = new CachedImageProvider(url, 'bangumi');
  }

  get key(): string {
    return this._inner.key;
  }

  async load(signal: AbortSignal, onChunk: (e: ImageChunkEvent) => void): Promise<Blob> {
    try {
      return await this._inner.load(onChunk, signal);
    } catch (e) {
      if (!signal.aborted) failedUrls.add(this.url);
      throw e;
    }
  }
}

const VelmoraImage = observer(function VelmoraImage({ url, options }: { url: string; options: VelmoraImageOptions }) {
  const ctx = useViewContext();
  const layout = velmoraImageLayout(options, ctx.media.devicePixelRatio);
  const width = options.width ?? 100;
  const height = options.height ?? 100;
  if (layout.natural && url !== '' && !failedUrls.has(url)) {
    // The picture's own size within the room its parent gives.
    return (
      <div className="velmora-bangumi-image" data-natural="true">
        <AnimatedImage image={new BangumiImageProvider(url)} filterQuality="high" />
      </div>
    );
  }
  if (url === '' || failedUrls.has(url)) {
    return (
      <div className="velmora-bangumi-image" data-failed="true" style={{ width, height }}>
        {MiscComponents.placeholder(ctx, width, height, 'transparent')}
      </div>
    );
  }
  const size: { cacheWidth?: number; cacheHeight?: number } = layout.natural ? {} : layout;
  return (
    <div className="velmora-bangumi-image" style={{ width, height }}>
      <AnimatedImage image={new BangumiImageProvider(url)} width={width} height={height} filterQuality="high" cacheWidth={size.cacheWidth} cacheHeight={size.cacheHeight} />
    </div>
  );
});

/** The Bangumi pictures, cards and helpers that several pages share. */
export const BangumiWidget = {
  /**
   * A Bangumi picture of the given size. An address that failed before in
   * this run shows a transparent placeholder of that size instead of asking
   * again. It never fails.
   */
  velmoraImage(_context: ViewContext | null, url: string, options: VelmoraImageOptions = {}): ReactNode {
    return <VelmoraImage url={url} options={options} />;
  },

  /**
   * The full-screen picture viewer on the navigator nearest to `context`,
   * paging through `allUrls` from `initialIndex` when given.
   */
  showImagePreview(context: ViewContext, pathOrUrl: string, heroTag: string, options: { allUrls?: readonly string[]; initialIndex?: number } = {}): void {
    showImagePreview(context, pathOrUrl, heroTag, options);
  },

  /** A cover with the title under it; a tap opens the subject's page unless `onTap` is given. */
  buildBriefMode(item: BangumiItem, heroTagPrefix: string, actions: SubjectCardActions = {}): ReactNode {
    return <BriefCard item={item} heroTag={heroTagPrefix} actions={actions} />;
  },

  /** A cover beside the names, airing state, score and rank. */
  buildDetailedMode(item: BangumiItem, heroTagPrefix: string, actions: SubjectCardActions = {}): ReactNode {
    return <DetailedCard item={item} heroTag={heroTagPrefix} actions={actions} />;
  },

  bangumiSkeletonSliverBrief(): ReactNode {
    return <SubjectSkeletonGrid brief />;
  },

  bangumiSkeletonSliverDetailed(): ReactNode {
    return <SubjectSkeletonGrid brief={false} />;
  },

  /** The collection counts and their total. */
  buildStatsRow(_context: ViewContext | null, item: BangumiItem): ReactNode {
    return <StatsRow item={item} />;
  },

  /** How far the subject has aired, from the current week's episode map; `finalFlag` when that episode is the last. */
  bangumiTimeText(item: BangumiItem, currentWeek: ReadonlyMap<boolean, EpisodeInfo | null>, finalFlag: boolean): ReactNode {
    const current = currentWeek.values().next().value ?? null;
    return <BangumiTimeText item={item} current={current} finished={finalFlag} />;
  },

  /**
   * Saves a Bangumi picture into the pictures folder "Velmora", reporting
   * success and failure by itself in centred notices; never raises.
   */
  async saveImageToGallery(context: ViewContext, url: string): Promise<void> {
    ToastManager.show(context, '正在保存图片...');
    const notice = (ok: boolean, message: string) =>
      showCenter(context, <AnimatedGif src={ok ? 'assets/img/check.gif' : 'assets/img/warning.gif'} width={ok ? 80 : 64} height={ok ? 80 : 64} tint={context.colorScheme.primary} />, message, ok ? 1 : 3);
    let r: SaveBangumiImageResult;
    try {
      r = await api.pictures.saveBangumiImage.mutate({ url });
    } catch (e) {
      Log.error('saveImageToGallery', e instanceof Error ? e.message : String(e));
      notice(false, '保存失败: The Velmora host cannot be reached');
      return;
    }
    if (r.result === 'saved') notice(true, '保存成功');
    else if (r.result === 'noFolder') notice(false, '保存失败');
    else if (r.written) {
      // The file is there; only the gallery's index failed.
      const reason = r.reason;
      notice(true, '保存成功');
      setTimeout(() => notice(false, `保存失败: ${reason}`), 1000);
    } else notice(false, `保存失败: ${r.reason}`);
  },

  /** @internal tests start with nothing remembered */
  _forgetFailures(): void {
    failedUrls.clear();
  },
};
