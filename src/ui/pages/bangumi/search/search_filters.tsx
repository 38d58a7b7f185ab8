/*
 * Draws the tag and date filters of the search page and the blurred dialogs that edit them. The
 * category row, the tag chips and the date chips are observers of one BangumiSearchState, so they
 * redraw when its tags or dates change and hold no copy. The tag and date dialogs work on local
 * React state instead, which reaches the search state only on confirm and is lost on cancel. Every
 * write goes through a method of the state, which also starts the new search, so nothing here
 * calls the search itself. The dialogs share one path: a route on the root navigator, a fading
 * placement box, then the content with a callback that closes it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { MaterialColors } from '../../../../common/utils/material_palette';
import { safeParseDate } from '../../../../common/utils/dates';
import { Button, ButtonType } from '../../../components/button';
import { Ink } from '../../../components/gesture';
import { Icon } from '../../../components/icons';
import { ModalRoute } from '../../../foundation/navigation/modal_route';
import { useRouteAnimation } from '../../../foundation/navigation/route_animation';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, type ViewContext } from '../../../foundation/view_context';
import { useMouseDragScroll } from '../../../components/scroll/drag_scroll';
import type { BangumiSearchState } from './bangumi_search_state';
import { dateLabel, pickerBounds } from './bangumi_search_state';
import { chosenOf, selectedCountForCategory, tagCategories, type TagCategory } from './tag_categories';

/**
 * Lasts 150 ms like the transitionMs of the route in showBlurredDialog; change the two together.
 */
const fade = { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 150, easing: 'linear' };

/** A dialog on the root navigator over a blurred page; a tap beside it closes it. */
function showBlurredDialog(ctx: ViewContext, name: string, content: (close: () => void) => ReactNode): void {
  const nav = ctx.rootNavigator;
  // Without a mounted root navigator the tap does nothing, and the caller is not told.
  if (!nav?.mounted) return;
  // The content gets a callback, not the route. It removes this very route, whatever lies on top
  // by then, and does nothing once the route has no navigator.
  const route: ModalRoute = new ModalRoute({ kind: 'dialog', barrierColor: null, barrierFilter: 'blur(10px)', barrierLabel: 'close', transitionMs: 150, name }, () => (
    <DialogPlacement>{content(() => route.navigator?.removeRoute(route))}</DialogPlacement>
  ));
  // The result of push is dropped: a dialog hands its outcome to the search state through its own
  // callbacks.
  void nav.push(route);
}

/**
 * The box spans the route less 24 pixels on each side, so it lies over the barrier. With pointer
 * events off, a tap beside the card passes through to the barrier and closes the dialog; content
 * placed here must therefore set pointerEvents to 'auto' on itself, as DialogCard and AddTagField
 * do, or it cannot be tapped.
 */
function DialogPlacement({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, fade);
  return (
    <div ref={ref} className="velmora-filter-dialog-placement" style={{ position: 'absolute', inset: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/**
 * The minimum width equals the height and the radius is half of it, so a single digit sits in a
 * circle and a longer number stretches it to a pill.
 */
function Badge({ count }: { count: number }) {
  const scheme = useColorScheme();
  return (
    <span className="velmora-category-badge" style={{ minWidth: 18, height: 18, padding: '0 5px', boxSizing: 'border-box', borderRadius: 9, background: scheme.primary, color: scheme.onPrimary, fontSize: 11, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {count}
    </span>
  );
}

/** One chip per category, with the number of its tags chosen; a tap opens its dialog. */
export const TagCategoryRow = observer(function TagCategoryRow({ state, ctx }: { state: BangumiSearchState; ctx: ViewContext }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  useMouseDragScroll(ref, 'horizontal');
  return (
    <div ref={ref} className="velmora-tag-categories" style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', overflowX: 'auto', overflowY: 'hidden' }}>
      {tagCategories.map((c) => {
        // Counted from the shared list at each render, so a tag removed by its chip in TagsRow
        // lowers the number here too.
        const n = selectedCountForCategory(c, state.tags);
        const on = n > 0;
        return (
          <button
            key={c.name}
            type="button"
            className="velmora-tag-category"
            data-category={c.name}
            data-count={n}
            aria-pressed={on}
            onClick={() => showTagSelectionDialog(ctx, state, c)}
            style={{
              position: 'relative',
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 8,
              border: `1px solid ${on ? scheme.primary : MaterialColors.grey.shades[400]}`,
              background: on ? withOpacity(scheme.primary, 0.12) : 'transparent',
              color: on ? scheme.primary : scheme.onSurface,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <span>{c.name}</span>
            {on && <Badge count={n} />}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Keeps no state of its own: the parent decides `selected`, and a tap only reports back.
 */
function FilterChip({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      className="velmora-tag-choice"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        borderRadius: 8,
        border: `1px solid ${selected ? scheme.secondaryContainer : scheme.outline}`,
        background: selected ? scheme.secondaryContainer : 'transparent',
        color: selected ? scheme.onSecondaryContainer : scheme.onSurface,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {selected && <Icon name="check" size={16} />}
      <span>{text}</span>
    </button>
  );
}

/** The card of the filter dialogs: at most 500 × 600, corners of 24, on a translucent surface. */
function DialogCard({ children, label, width }: { children?: ReactNode; label: string; width?: number }) {
  const scheme = useColorScheme();
  const m = useMedia();
  // The 48 is twice the 24 pixel inset of DialogPlacement. A height of 500 gives a card of at most
  // 452, one of 900 stops at 600, and the inner maximum keeps a tiny window from giving a negative
  // value. The card clips its overflow, so content that may grow has to scroll inside it, as the
  // tag list does between its title and footer.
  return (
    <div
      role="dialog"
      aria-label={label}
      className="velmora-filter-dialog"
      style={{
        pointerEvents: 'auto',
        width: width ?? '100%',
        maxWidth: 500,
        maxHeight: Math.min(600, Math.max(0, m.height - 48)),
        borderRadius: 24,
        overflow: 'hidden',
        background: withOpacity(scheme.surface, 0.6),
        color: scheme.onSurface,
        boxShadow: 'var(--md-elevation-2)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/** The buttons of the filter dialogs: one that clears the working choice, then cancel and confirm. */
function DialogFooter({ clear, onClear, onCancel, confirm, onConfirm }: { clear: string; onClear: () => void; onCancel: () => void; confirm: string; onConfirm: () => void }) {
  // No button closes the dialog by itself; the caller decides. The tag dialog closes on every
  // confirm, the date dialog only when the dates are accepted.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 24px 20px 24px' }}>
      <Button type={ButtonType.text} onPressed={onClear}>
        {clear}
      </Button>
      <div style={{ flex: 1 }} />
      <Button type={ButtonType.text} onPressed={onCancel}>
        取消
      </Button>
      <Button type={ButtonType.filled} onPressed={onConfirm}>
        {confirm}
      </Button>
    </div>
  );
}

const TagSelectionDialog = observer(function TagSelectionDialog({ state, category, close }: { state: BangumiSearchState; category: TagCategory; close: () => void }) {
  // Copied once, when the dialog mounts. Later changes of state.tags do not reach it, and the taps
  // in it change nothing outside until confirm.
  const [chosen, setChosen] = useState<string[]>(() => chosenOf(category, state.tags));
  // Builds a new array each time, since React skips the redraw when it gets the same one back. A
  // tag chosen again moves to the end: from a, b, two taps on a give b, then b, a.
  const toggle = (t: string) => setChosen((c) => (c.includes(t) ? c.filter((x) => x !== t) : [...c, t]));
  return (
    <DialogCard label={`选择${category.name}`}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 8px 24px' }}>
        <span style={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{`选择${category.name}`}</span>
        {Button.icon('close', close, { tooltip: 'close' })}
      </div>
      <div className="velmora-tag-choices" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 24px', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {category.tags.map((t) => (
          <FilterChip key={t} text={t} selected={chosen.includes(t)} onTap={() => toggle(t)} />
        ))}
      </div>
      <DialogFooter
        clear="清空"
        onClear={() => setChosen([])}
        onCancel={close}
        confirm={`确认 (${chosen.length})`}
        onConfirm={() => {
          // `chosen` belongs to this render, so it is still at hand after the dialog is closed. An
          // empty choice is passed on like any other.
          close();
          state.updateSelectedTags(category, chosen);
        }}
      />
    </DialogCard>
  );
});

/**
 * Each call pushes a new route, so the dialog mounts afresh and starts from the tags as they are
 * then.
 */
export function showTagSelectionDialog(ctx: ViewContext, state: BangumiSearchState, category: TagCategory): void {
  showBlurredDialog(ctx, 'tagSelection', (close) => <TagSelectionDialog state={state} category={category} close={close} />);
}

function AddTagField({ onSubmit }: { onSubmit: (text: string) => void }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLInputElement>(null);
  // Runs once, after the input is in the document and before the first paint, so typing can start
  // without a tap.
  useLayoutEffect(() => ref.current?.focus(), []);
  return (
    <div className="velmora-add-tag" style={{ pointerEvents: 'auto', width: '100%', maxWidth: 500, height: 56, borderRadius: 30, background: withOpacity(scheme.surface, 0.8), boxShadow: 'var(--md-elevation-2)', display: 'flex', alignItems: 'center', gap: 8, padding: '0 20px', boxSizing: 'border-box' }}>
      <Icon name="search" color={scheme.onSurfaceVariant} />
      <input
        ref={ref}
        type="text"
        maxLength={100}
        enterKeyHint="search"
        placeholder="输入关键词..."
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts its candidate; without this check it
          // would submit a half-written tag.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSubmit(e.currentTarget.value);
        }}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: scheme.onSurface, fontSize: 16 }}
      />
    </div>
  );
}

/** The "+" of the toolbox: a free tag, searched at once. */
export function showAddTagDialog(ctx: ViewContext, state: BangumiSearchState): void {
  showBlurredDialog(ctx, 'addTag', (close) => (
    <AddTagField
      onSubmit={(text) => {
        // Closes before the text is looked at, so Enter on a blank field just closes the dialog:
        // addTag ignores such a text and starts no search.
        close();
        state.addTag(text);
      }}
    />
  ));
}

/** The chosen tags; a tap removes one and searches again. */
export const TagsRow = observer(function TagsRow({ state }: { state: BangumiSearchState }) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order at each render, with or without tags.
  const scheme = useColorScheme();
  if (state.tags.length === 0) return null;
  // The same tag can be in the list twice, as addTag does not check for it, so the key includes
  // the index. With a, b, a, a tap on the last chip removes the first a and leaves b, a.
  return (
    <div className="velmora-search-tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 16px' }}>
      {state.tags.map((t, i) => (
        <button
          key={`${i}:${t}`}
          type="button"
          className="velmora-search-tag"
          onClick={() => state.removeTag(t)}
          style={{ position: 'relative', padding: '4px 12px', borderRadius: 20, border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, background: 'transparent', color: scheme.onSurface, fontSize: 14, cursor: 'pointer', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {t}
        </button>
      ))}
    </div>
  );
});

/** The dates chosen, green for the start and blue for the end; a tap removes one and searches again. */
export const DateChips = observer(function DateChips({ state }: { state: BangumiSearchState }) {
  // An empty text means no date on that side. Either side can be set alone, so one chip may show
  // without the other.
  if (state.airDate === '' && state.endDate === '') return null;
  // `which` picks both the class name and the side that removeDate empties; the other date stays
  // in force for the new search.
  const chip = (which: 'air' | 'end', text: string, color: string) => (
    <button
      type="button"
      className={`velmora-date-chip velmora-date-${which}`}
      onClick={() => state.removeDate(which)}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 12px', borderRadius: 20, border: `1px solid ${color}`, background: withOpacity(color, 0.12), color, fontSize: 14, cursor: 'pointer' }}
    >
      <Icon name="calendar_today" size={16} />
      <span>{text}</span>
    </button>
  );
  return (
    <div className="velmora-date-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 16px' }}>
      {state.airDate !== '' && chip('air', state.airDate, MaterialColors.green.shades[500])}
      {state.endDate !== '' && chip('end', state.endDate, MaterialColors.blue.shades[500])}
    </div>
  );
});

/** "yyyy-MM-dd" of a local date, as the date input takes it. */
const inputValue = (d: Date) => dateLabel(d);

function DateRow({ label, value, which, onPick }: { label: string; value: Date | null; which: 'start' | 'end'; onPick: (d: Date) => void }) {
  const scheme = useColorScheme();
  const input = useRef<HTMLInputElement>(null);
  // Fixed at mount, so the bounds and the default value do not shift between redraws. A row opened
  // in 2024 offers 1974-01-01 to 2054-01-01.
  const [opened] = useState(() => new Date());
  const bounds = pickerBounds(opened);
  const open = () => {
    const el = input.current;
    if (!el) return;
    // The input is uncontrolled and defaultValue counts only at mount, so after a clear it would
    // still hold the old date. Setting the value from code fires no change event, so onPick is not
    // called.
    el.value = inputValue(value ?? new Date());
    // The browser's own picker where it has one; else the field takes the keyboard.
    try {
      // showPicker may exist and still throw, for instance when the browser sees no user gesture
      // behind the call; the catch then falls back to focus.
      if (typeof el.showPicker === 'function') el.showPicker();
      else el.focus();
    } catch {
      el.focus();
    }
  };
  return (
    <div className="velmora-date-row" data-which={which} role="button" tabIndex={0} onClick={open} style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '8px 0', cursor: 'pointer', borderRadius: 8 }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16 }}>{label}</span>
        <span className="velmora-date-value" style={{ fontSize: 14, color: scheme.onSurfaceVariant }}>
          {dateLabel(value)}
        </span>
      </div>
      <Icon name="date_range" color={scheme.primary} />
      <input
        ref={input}
        type="date"
        className="velmora-date-input"
        aria-label={label}
        min={bounds.min}
        max={bounds.max}
        defaultValue={inputValue(value ?? opened)}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          // A value is a pick; a picker closed without one changes nothing.
          const d = safeParseDate(e.currentTarget.value);
          // Rebuilt from year, month and day as local midnight, so two picks of the same day are
          // equal in confirmDates, which refuses only an end before the start.
          if (e.currentTarget.value !== '' && d) onPick(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
        }}
        style={{ position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 'none', padding: 0 }}
      />
      <Ink radius={8} />
    </div>
  );
}

const DateDialog = observer(function DateDialog({ state, close }: { state: BangumiSearchState; close: () => void }) {
  // Read back from the applied texts once, at mount; from then on both dates are local to the
  // dialog.
  const [start, setStart] = useState<Date | null>(() => safeParseDate(state.airDate));
  const [end, setEnd] = useState<Date | null>(() => safeParseDate(state.endDate));
  // The 398 is the 350 of the rows plus their padding of 24 on each side, which content-box adds
  // outside the width.
  return (
    <DialogCard label="选择日期" width={398}>
      <div style={{ padding: '24px 24px 8px 24px', fontSize: 24, fontWeight: 700 }}>选择日期</div>
      <div style={{ width: 350, maxWidth: '100%', padding: '0 24px', boxSizing: 'content-box' }}>
        <DateRow label="开始日期" which="start" value={start} onPick={setStart} />
        <DateRow label="结束日期" which="end" value={end} onPick={setEnd} />
      </div>
      <DialogFooter
        clear="清除日期"
        onClear={() => {
          // Empties only the working dates. Confirming with both empty is refused, so dates
          // already applied are removed by their chips or by clearFilters.
          setStart(null);
          setEnd(null);
        }}
        onCancel={close}
        confirm="确认"
        onConfirm={() => {
          // On a refusal the state has shown its message and returns false, so the dialog stays
          // open with the picks intact. A start of 10 May with an end of 1 May ends here; a start
          // without an end passes.
          if (state.confirmDates(start, end)) close();
        }}
      />
    </DialogCard>
  );
});

/** "Select Time": the start and end of the air dates. */
export function showAirEndDateDialog(ctx: ViewContext, state: BangumiSearchState): void {
  showBlurredDialog(ctx, 'airEndDate', (close) => <DateDialog state={state} close={close} />);
}
