import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Ink } from './gesture';
import { Icon } from './icons';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { useViewContext, useColorScheme, type ViewContext } from '../foundation/view_context';
import { media } from '../foundation/media';
import { elevationShadow } from '../foundation/theme/color_scheme';
import { runGuarded } from '../foundation/report_error';

export const selectItemHeight = 46;

export interface SelectMenuPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  scrolls: boolean;
}

/** A menu whose top-left corner wants (left, top), held 8 px inside the window and scrolling when taller than it allows. */
function placeMenu(left: number, top: number, fieldWidth: number, count: number, W: number, H: number): SelectMenuPlacement {
  const pad = 8;
  const natural = selectItemHeight * count + 16;
  const height = Math.min(natural, H - 2 * pad);
  const width = Math.min(fieldWidth, W - 2 * pad);
  return { left: Math.max(pad, Math.min(left, W - pad - width)), top: Math.max(pad, Math.min(top, H - pad - height)), width, height, scrolls: natural > height };
}

/** Where the drop-down of a field opens: as wide as the field, 2 px below it. */
export function selectMenuPlacement(field: { left: number; bottom: number; width: number }, count: number, W: number, H: number): SelectMenuPlacement {
  return placeMenu(field.left, field.bottom + 2, field.width, count, W, H);
}

/** A menu laid over a row's own rectangle, its top at the row's top. */
export function selectMenuOverPlacement(row: { left: number; top: number; width: number }, count: number, W: number, H: number): SelectMenuPlacement {
  return placeMenu(row.left, row.top, row.width, count, W, H);
}

export interface SelectProps {
  current?: string | null;
  options: readonly string[];
  onChanged: (index: number) => void;
  width?: number;
}

/** A bordered drop-down field; the caller shows the new choice by rebuilding it. */
export const Select = observer(function Select({ current, options, onChanged, width }: SelectProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const ref = useRef<HTMLButtonElement>(null);
  const open = () => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    void showSelectMenu(ctx, options, (W, H) => selectMenuPlacement({ left: r.left, bottom: r.bottom, width: r.width }, options.length, W, H)).then((chosen) => {
      if (chosen === undefined) return;
      runGuarded(() => onChanged(chosen));
    });
  };
  return (
    <button
      ref={ref}
      type="button"
      className="velmora-select"
      aria-haspopup="listbox"
      onClick={open}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 12px',
        border: `1px solid ${scheme.outlineVariant}`,
        borderRadius: 4,
        background: 'transparent',
        color: scheme.onSurface,
        cursor: 'pointer',
        width,
        maxWidth: '100%',
      }}
    >
      <span className="velmora-select-text" style={{ fontSize: 14, minWidth: width ? width - 32 : undefined, textAlign: 'left', whiteSpace: 'pre', flex: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {current ? current : ' '}
      </span>
      <Icon name="arrow_drop_down" color={scheme.primary} />
      <Ink radius={4} />
    </button>
  );
});

/**
 * Opens a drop-down menu on the root navigator, placed by `place` for the
 * window's size; resolves with the position chosen (so two entries with one
 * label stay apart), or nothing when dismissed.
 */
export function showSelectMenu(ctx: ViewContext, options: readonly string[], place: (W: number, H: number) => SelectMenuPlacement): Promise<number | undefined> {
  const nav = ctx.rootNavigator;
  if (!nav || options.length === 0) return Promise.resolve(undefined);
  const route = new ModalRoute<number>({ kind: 'select', barrierColor: null, transitionMs: 0 }, () => (
    <SelectMenuList route={route} options={options} placement={place(media.width, media.height)} />
  ));
  return nav.push(route);
}

/** The list of a drop-down: 46 px items on the menu surface; choosing one pops the route with its position. */
function SelectMenuList({ route, options, placement: p }: { route: ModalRoute<number>; options: readonly string[]; placement: SelectMenuPlacement }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div
      role="listbox"
      className="velmora-select-menu"
      style={{
        position: 'absolute',
        left: p.left,
        top: p.top,
        width: p.width,
        maxHeight: p.height,
        overflowY: p.scrolls ? 'auto' : 'hidden',
        padding: '8px 0',
        borderRadius: 4,
        background: scheme.brightness === 'dark' ? '#1E1E1E' : '#F6F6F6',
        boxShadow: elevationShadow(3, scheme.shadow),
        color: scheme.onSurface,
      }}
    >
      {options.map((o, i) => (
        <div
          key={i}
          role="option"
          aria-selected={false}
          tabIndex={0}
          onClick={() => route.navigator?.pop(i)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') route.navigator?.pop(i);
          }}
          style={{ position: 'relative', height: selectItemHeight, display: 'flex', alignItems: 'center', padding: '0 16px', cursor: 'pointer', fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {o}
          <Ink />
        </div>
      ))}
    </div>
  );
}
