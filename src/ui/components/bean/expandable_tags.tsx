/*
 * Draws tag chips and cross-fades between the folded and expanded sets when the caller flips the
 * flag. The new set stays in normal flow and is measured for the height; the old one is laid over
 * it without taking space until its fade ends. Two layout effects drive this: one notices the flip
 * and keeps the old flag, the other follows the size of the current set.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiTag } from '../../../common/foundation/bangumi/bangumi_item';
import { tl } from '../../foundation/app_translation';
import { useColorScheme } from '../../foundation/view_context';
import { Ink } from '../gesture';
import { shownTagCount } from '../../pages/bangumi/info/info_rules';

/**
 * The names must match the `animation` styles below. The end of the fade-out is also what removes
 * the old set, so without these keyframes it would stay mounted.
 */
const fadeCss =
  '@keyframes velmora-tags-in { from { opacity: 0; } to { opacity: 1; } } @keyframes velmora-tags-out { from { opacity: 1; } to { opacity: 0; } }';

/**
 * `label` only fills `data-tag`; the toggle chip passes none and so has no such attribute.
 */
function Chip({ children, onTap, label }: { children: ReactNode; onTap: () => void; label?: string }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      className="velmora-tag-chip"
      data-tag={label}
      onClick={onTap}
      style={{ position: 'relative', border: `1px solid ${scheme.outlineVariant}`, borderRadius: 8, background: 'transparent', color: scheme.onSurface, padding: '6px 12px', fontSize: 14, lineHeight: '20px', cursor: 'pointer' }}
    >
      {children}
      <Ink radius={8} />
    </button>
  );
}

function ChipSet({ tags, isExpanded, onToggle, onTagTap }: { tags: readonly BangumiTag[]; isExpanded: boolean; onToggle: () => void; onTagTap: (i: number) => void }) {
  const scheme = useColorScheme();
  // The slice starts at 0, so the index given to `onTagTap` is also the index in the full `tags`
  // list.
  const { count, toggle } = shownTagCount(tags.length, isExpanded);
  return (
    <>
      {tags.slice(0, count).map((t, i) => (
        <Chip key={i} label={t.name} onTap={() => onTagTap(i)}>
          {t.name} <span style={{ color: scheme.primary }}>{t.count}</span>
        </Chip>
      ))}
      {toggle && (
        <Chip onTap={onToggle}>
          <span className="velmora-tags-toggle" style={{ color: scheme.primary }}>
            {tl(isExpanded ? 'Show less -' : 'Show more +')}
          </span>
        </Chip>
      )}
    </>
  );
}

/**
 * The tag chips of a subject, folded to twelve. The caller holds the flag;
 * a change cross-fades the two sets while the height follows from the top.
 */
export const ExpandableTags = observer(function ExpandableTags({ tags, isExpanded, onToggle, onTagTap }: { tags: readonly BangumiTag[]; isExpanded: boolean; onToggle: () => void; onTagTap: (index: number) => void }) {
  // Null at rest; during a fade, the flag value of the set that is going away. It must be compared
  // with null, since false is a valid value here.
  const [leaving, setLeaving] = useState<boolean | null>(null);
  // The flag as last handled, kept in a ref so that updating it causes no render.
  const shown = useRef(isExpanded);
  const current = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    // On mount both values are equal, so the first drawing does not fade.
    if (shown.current === isExpanded) return;
    // Going from folded to expanded stores false here, and the next render draws the folded set
    // over the expanded one. As a layout effect this happens before the browser paints, so the new
    // set does not flash at full opacity.
    setLeaving(shown.current);
    shown.current = isExpanded;
  }, [isExpanded]);

  // Runs once, which is enough because the measured element is rendered in every state and keeps
  // its node. The observer reports later changes, such as chips wrapping differently at a new
  // width.
  useLayoutEffect(() => {
    const el = current.current;
    if (!el) return;
    // A hidden tab measures 0; its last height stays until it is shown again.
    const update = () => {
      // `offsetParent` is null while an ancestor is not displayed. The outer box clips to this
      // height, so storing 0 would collapse it.
      if (el.offsetParent !== null) setHeight(el.offsetHeight);
    };
    const ro = new ResizeObserver(update);
    ro.observe(el);
    // Measures before the first paint instead of waiting for the observer's first report.
    update();
    return () => ro.disconnect();
  }, []);

  // Both layers share this layout so that chips keep their places during the fade.
  const wrap = { display: 'flex', flexWrap: 'wrap' as const, gap: 8 };
  return (
    <div className="velmora-expandable-tags" data-expanded={isExpanded} style={{ position: 'relative', overflow: 'hidden', height, transition: leaving !== null ? 'height 400ms ease' : undefined }}>
      <style>{fadeCss}</style>
      {leaving !== null && (
        <div
          className="velmora-tags-leaving"
          aria-hidden
          onAnimationEnd={() => setLeaving(null)}
          style={{ ...wrap, position: 'absolute', left: 0, top: 0, right: 0, pointerEvents: 'none', animation: 'velmora-tags-out 400ms ease forwards' }}
        >
          <ChipSet tags={tags} isExpanded={leaving} onToggle={onToggle} onTagTap={onTagTap} />
        </div>
      )}
      <div ref={current} className="velmora-tags-current" style={{ ...wrap, animation: leaving !== null ? 'velmora-tags-in 400ms ease' : undefined }}>
        <ChipSet tags={tags} isExpanded={isExpanded} onToggle={onToggle} onTagTap={onTagTap} />
      </div>
    </div>
  );
});
ExpandableTags.displayName = 'ExpandableTags';
