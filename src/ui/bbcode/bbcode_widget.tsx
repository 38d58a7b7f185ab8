/*
 * Renders one BBCode text as inline spans and handles the taps on them. Each render resolves the
 * two hosts, parses the text and maps the elements through span, with an environment object that
 * carries what the pieces share. Masks have a single state for the whole text, so revealing one
 * reveals all of them. Pictures open a preview on tap and a save dialog on a long press or
 * secondary tap. When a host setting is unusable, addresses built from it are empty.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { appdata } from '../foundation/appdata';
import { Log, LogLevel } from '../foundation/log';
import { useColorScheme, useViewContext, type ViewContext } from '../foundation/view_context';
import { Hero } from '../foundation/navigation/hero';
import { Navigation } from '../foundation/navigation/navigation';
import { showDialog } from '../components/message/content_dialog';
import { Button, ButtonType } from '../components/button';
import { Icon } from '../components/icons';
import { BangumiWidget } from '../components/bangumi_widget';
import { useTapGestures } from '../components/anime/tap_gestures';
import { bangumiOrigin } from '../../common/utils/bangumi_origin';
import { parseBBCode } from './bbcode_parse';
import { BBCodeBgm, BBCodeImg, BBCodeQuoteMark, BBCodeSticker, BBCodeText, type BBCodeElement } from './bbcode_elements';
import { _parseColor, emoticonAddress, openableLink, pictureAddress, shownFontSize, stickerAddress } from './bbcode_view_rules';

export { _parseColor };

const linkBlue = '#2196F3';
const maskGrey = '#555555';

/**
 * Kept outside the component because each widget asks for both hosts at every render; without it
 * one bad setting would fill the log.
 */
const reportedHosts = new Set<string>();

/** The origin of the web site or the image server, "" when the setting is unusable (reported once per run). */
function bangumiUiHost(key: 'bangumiWebHost' | 'bangumiImageHost'): string {
  const origin = bangumiOrigin(appdata.settings.get<unknown>(key));
  if (origin !== null) return origin;
  if (!reportedHosts.has(key)) {
    reportedHosts.add(key);
    Log.warning('BBCode', `Invalid Bangumi host setting ${key}`);
  }
  return '';
}

/** A click that ends a drag-selection is the reader selecting, not tapping. */
function selecting(): boolean {
  // The browser can still send a click after a drag. A collapsed selection is only a caret, so it
  // counts as a tap.
  const s = window.getSelection();
  return s !== null && !s.isCollapsed && s.toString() !== '';
}

export interface BBCodeWidgetProps {
  bbcode: string;
  /** Whether [img] and [photo] pictures show; emoticons and stickers always do. */
  showImages: boolean;
}

/**
 * One Bangumi text as one selectable run of inline spans. It parses the text
 * at every render (the props, the theme or the masks changed); a parent's
 * render with the same props does not render it again.
 */
export const BBCodeWidget = observer(function BBCodeWidget({ bbcode, showImages }: BBCodeWidgetProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [masksRevealed, setMasksRevealed] = useState(false);
  // Resolved before parsing, since the links of user mentions are built from the web host.
  const webHost = bangumiUiHost('bangumiWebHost');
  const imageHost = bangumiUiHost('bangumiImageHost');
  const { elements } = parseBBCode(bbcode, webHost);
  const toggleMasks = () => setMasksRevealed((v) => !v);
  return (
    <div className="velmora-bbcode" style={{ whiteSpace: 'pre-wrap', userSelect: 'text', textAlign: 'start', overflowWrap: 'anywhere' }}>
      {elements.map((e, i) => span(e, i, { ctx, outline: scheme.outline, masksRevealed, toggleMasks, webHost, imageHost, showImages }))}
    </div>
  );
});

interface SpanEnv {
  ctx: ViewContext;
  outline: string;
  masksRevealed: boolean;
  toggleMasks: () => void;
  webHost: string;
  imageHost: string;
  showImages: boolean;
}

function span(e: BBCodeElement, key: number, env: SpanEnv): ReactNode {
  if (e instanceof BBCodeText) return <TextRun key={key} run={e} env={env} />;
  if (e instanceof BBCodeBgm) {
    // This is empty when the web host is unusable; the box keeps its 24 pixels, so the line layout
    // stays the same.
    const address = emoticonAddress(env.webHost, e.id);
    return (
      <span key={key} className="velmora-bbcode-bgm" data-address={address} style={smallBox} onClick={() => BangumiWidget.showImagePreview(env.ctx, address, address)}>
        {BangumiWidget.velmoraImage(env.ctx, address, { width: 24, height: 24 })}
      </span>
    );
  }
  if (e instanceof BBCodeSticker) {
    const address = stickerAddress(env.webHost, e.id);
    return (
      <span key={key} className="velmora-bbcode-sticker" data-address={address} style={smallBox} onClick={() => BangumiWidget.showImagePreview(env.ctx, address, address)}>
        <Hero tag={address}>{BangumiWidget.velmoraImage(env.ctx, address, { width: 24, height: 24 })}</Hero>
      </span>
    );
  }
  if (e instanceof BBCodeImg) {
    // The picture is not requested at all: only an empty span without size marks where it stood.
    if (!env.showImages) return <span key={key} className="velmora-bbcode-img" data-hidden="true" style={{ display: 'inline-block', width: 0, height: 0, verticalAlign: 'bottom' }} />;
    return <Picture key={key} address={pictureAddress(env.imageHost, e.url)} ctx={env.ctx} />;
  }
  if (e instanceof BBCodeQuoteMark) {
    return (
      <span key={key} className="velmora-bbcode-quote-mark" style={{ display: 'inline-block', verticalAlign: 'top', lineHeight: 0 }}>
        <Icon name="format_quote" size={24} color={env.outline} />
      </span>
    );
  }
  return null;
}

const smallBox: CSSProperties = { display: 'inline-block', width: 24, height: 24, verticalAlign: 'middle', cursor: 'pointer' };

function TextRun({ run, env }: { run: BBCodeText; env: SpanEnv }) {
  // Null for anything but an absolute http or https address, so a run linked to a.b/c looks and
  // behaves like ordinary text.
  const link = openableLink(run.link);
  const hidden = run.masked && !env.masksRevealed;
  let color: string | undefined;
  // The first match wins: hidden mask, link, quote, then the written colour. A run with both a
  // link and a red colour is therefore blue, and a hidden run stays transparent on grey whatever
  // its tags. A colour value that cannot be read leaves the inherited colour.
  if (hidden) color = 'transparent';
  else if (link !== null) color = linkBlue;
  else if (run.quoted) color = env.outline;
  else if (run.color !== null) color = _parseColor(run.color) ?? undefined;
  // CSS accepts both lines in one value, so an underlined and struck run gets "underline
  // line-through". Empty entries are dropped, so a run with neither ends as an empty string and
  // sets no decoration.
  const lines = [run.underline || link !== null ? 'underline' : '', run.strikeThrough ? 'line-through' : ''].filter((l) => l !== '').join(' ');
  const style: CSSProperties = {
    color,
    background: hidden ? maskGrey : undefined,
    fontWeight: run.bold ? 700 : undefined,
    fontStyle: run.italic ? 'italic' : undefined,
    textDecorationLine: lines === '' ? undefined : lines,
    textDecorationColor: lines === '' ? undefined : (color ?? 'currentColor'),
    fontSize: shownFontSize(run.size),
    fontVariantNumeric: 'tabular-nums',
    cursor: link !== null || run.masked ? 'pointer' : 'text',
  };
  const tappable = link !== null || run.masked;
  const onClick = tappable
    ? () => {
        // Without this, selecting text within a link or mask would open or toggle it.
        if (selecting()) return;
        // A link under a mask opens only once the masks are revealed: the first tap falls through
        // to the toggle, the second opens the address.
        if (link !== null && (!run.masked || env.masksRevealed)) {
          window.open(link, '_blank', 'noopener,noreferrer');
          return;
        }
        // Also reached by a revealed run without a link, so a second tap hides it again; a
        // revealed link has returned above and cannot hide the masks itself.
        if (run.masked) env.toggleMasks();
      }
    : undefined;
  // The text goes in as a React child, so angle brackets in it show as characters and never become
  // elements.
  return (
    <span className="velmora-bbcode-text" data-link={link ?? undefined} data-masked={run.masked ? (hidden ? 'hidden' : 'shown') : undefined} style={style} onClick={onClick}>
      {run.text}
    </span>
  );
}

function Picture({ address, ctx }: { address: string; ctx: ViewContext }) {
  const gestures = useTapGestures({
    onTap: () => {
      Log.addLog(LogLevel.info, 'imageUrl', address);
      BangumiWidget.showImagePreview(ctx, address, address);
    },
    onLongPress: () => _showSaveDialog(ctx, address),
    onSecondaryTap: () => _showSaveDialog(ctx, address),
  });
  // The box keeps 100 by 100 pixels whatever the picture's own size, so the text around it does
  // not shift when the image loads.
  return (
    <span className="velmora-bbcode-img" data-address={address} style={{ display: 'inline-block', width: 100, height: 100, verticalAlign: 'middle', cursor: 'pointer' }} {...gestures}>
      <Hero tag={address}>{BangumiWidget.velmoraImage(ctx, address)}</Hero>
    </span>
  );
}

/** What a long press on a picture offers. Saving leaves the dialog open: the save reports by itself. */
export function _showSaveDialog(context: ViewContext, address: string): void {
  showDialog(context, () => <SaveDialog address={address} />);
}

/**
 * Takes its view context from where the dialog is mounted, so cancel pops from there and not from
 * the page whose context opened it. The save is started without being awaited.
 */
const SaveDialog = observer(function SaveDialog({ address }: { address: string }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  return (
    <div
      role="alertdialog"
      aria-label="图片操作"
      className="velmora-bbcode-save-dialog"
      style={{ pointerEvents: 'auto', background: scheme.surfaceContainerHigh, color: scheme.onSurface, borderRadius: 28, padding: 24, margin: 40, minWidth: 280, maxWidth: 560, boxShadow: 'var(--md-elevation-3)' }}
    >
      <div style={{ fontSize: 24, lineHeight: '32px' }}>图片操作</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
          取消
        </Button>
        <Button type={ButtonType.text} onPressed={() => void BangumiWidget.saveImageToGallery(ctx, address)}>
          保存到相册
        </Button>
      </div>
    </div>
  );
});
