import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tl } from '../../foundation/app_translation';
import { useColorScheme } from '../../foundation/view_context';
import { Button, ButtonType } from '../button';
import { textFolds } from '../../pages/bangumi/info/info_rules';

const lineHeight = 22;

interface Measure {
  lines: number;
  full: number;
}

/**
 * A text that folds to `maxLines` lines behind "Show more +". Its heights
 * are measured again whenever the width it gets changes, so neither the
 * folded nor the unfolded text ever cuts off lines or leaves a gap.
 */
export const ExpandableText = observer(function ExpandableText({ text, maxLines = 7 }: { text: string; maxLines?: number }) {
  const scheme = useColorScheme();
  const [isExpanded, setExpanded] = useState(false);
  const probe = useRef<HTMLDivElement>(null);
  const [m, setM] = useState<Measure | null>(null);

  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const update = () => {
      // A hidden tab measures nothing; the last measure stays until it is shown again.
      if (el.offsetParent === null) return;
      const full = el.offsetHeight;
      const next = { lines: Math.round(full / lineHeight), full };
      setM((old) => (old && old.lines === next.lines && old.full === next.full ? old : next));
    };
    update();
    // The probe re-wraps with the width, so its height follows every change of the room.
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);

  const folds = m !== null && textFolds(m.lines, maxLines);
  const folded = maxLines * lineHeight;
  const textStyle = { whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const, lineHeight: `${lineHeight}px`, fontSize: 14 };
  return (
    <div className="velmora-expandable-text" data-lines={m?.lines} data-expanded={isExpanded} style={{ position: 'relative' }}>
      <div ref={probe} className="velmora-expandable-probe" aria-hidden style={{ ...textStyle, position: 'absolute', left: 0, right: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }}>
        {text}
      </div>
      {!folds ? (
        <div className="velmora-expandable-body" style={{ ...textStyle, userSelect: 'text' }}>
          {text}
        </div>
      ) : (
        <>
          <div className="velmora-expandable-clip" style={{ position: 'relative', overflow: 'hidden', height: isExpanded ? m.full : folded, transition: 'height 300ms ease-in-out' }}>
            <div className="velmora-expandable-body" style={{ ...textStyle, userSelect: 'text' }}>
              {text}
            </div>
            {!isExpanded && (
              <div className="velmora-expandable-more" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: lineHeight, background: scheme.surface, fontWeight: 700, lineHeight: `${lineHeight}px` }}>
                ...
              </div>
            )}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button type={ButtonType.text} onPressed={() => setExpanded(!isExpanded)}>
              {tl(isExpanded ? 'Show less -' : 'Show more +')}
            </Button>
          </div>
        </>
      )}
    </div>
  );
});
ExpandableText.displayName = 'ExpandableText';
