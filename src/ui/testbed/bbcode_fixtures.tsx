import type { ReactElement } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BBCodeWidget } from '../bbcode/bbcode_widget';
import { parseBBCode } from '../bbcode/bbcode_parse';

export interface BBCodeBedView {
  bbcode: string;
  showImages: boolean;
  /** The review card's form: the view inside an area that takes no touches, under a tappable card. */
  inCard?: boolean;
}

/** What the BBCode tests drive, on `window.velmora.bbcode`. */
export const bbcodeBed = makeAutoObservable({
  views: [] as BBCodeBedView[],
  /** The benchmark's baseline: the same texts as bare text spans. */
  rawTexts: [] as string[],
  cardTaps: 0,
  set(views: BBCodeBedView[]): void {
    this.views = views;
    this.rawTexts = [];
    this.cardTaps = 0;
  },
  setRaw(texts: string[]): void {
    this.views = [];
    this.rawTexts = texts;
  },
  /** Gives view i a new text in place (the view is not mounted again). */
  retext(i: number, bbcode: string): void {
    this.views = this.views.map((v, j) => (j === i ? { ...v, bbcode } : v));
  },
  tapCard(): void {
    this.cardTaps++;
  },
  parse: parseBBCode,
});

const BBCodeViews = observer(function BBCodeViews() {
  return (
    <div data-page="BBCodeViews" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 24, overflow: 'auto', height: '100%', boxSizing: 'border-box' }}>
      {bbcodeBed.rawTexts.map((t, i) => (
        <div key={`raw${i}`} data-raw={i} style={{ whiteSpace: 'pre-wrap' }}>
          <span>{t}</span>
        </div>
      ))}
      {bbcodeBed.views.map((v, i) =>
        v.inCard ? (
          <div key={i} data-view={i} className="bbcode-card" onClick={() => bbcodeBed.tapCard()} style={{ padding: 8, border: '1px solid gray', cursor: 'pointer' }}>
            <div style={{ pointerEvents: 'none' }}>
              <BBCodeWidget bbcode={v.bbcode} showImages={v.showImages} />
            </div>
          </div>
        ) : (
          <div key={i} data-view={i}>
            <BBCodeWidget bbcode={v.bbcode} showImages={v.showImages} />
          </div>
        ),
      )}
    </div>
  );
});

export const bbcodeFixtures: Record<string, () => ReactElement> = {
  bbcode: () => <BBCodeViews />,
};
