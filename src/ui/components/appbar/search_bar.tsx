/*
 * Draws two search bars and an alias dialog, and lets a page reach the text of its bar through a
 * SearchBarController. The text itself lives in a TextEditingController that each bar makes during
 * its first render; the controller only gets a pair of closures over it, so a page's reads and
 * writes go through those closures to the bar. Typing updates the observable text, which redraws
 * the field and the clear button, while Enter or a picked alias hands the keyword to onSearch.
 * Until a bar has rendered, the controller reads as empty and ignores writes.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { Navigation } from '../../foundation/navigation/navigation';
import { appdata } from '../../foundation/appdata';
import { tl } from '../../utils/tl';
import { Button } from '../button';
import { Ink } from '../gesture';
import { showDialog } from '../message/content_dialog';
import { AppBackButton } from './appbar';

/** The text of one bar's field, shared by the bar and the controller it attached to. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    // SearchField and ClearButton are observers that read text, so it has to be observable for
    // them to redraw when the page or the clear button changes it. Writes go through the setText
    // action.
    makeObservable(this, { text: observable, setText: action });
  }

  setText(v: string): void {
    this.text = v;
  }
}

/**
 * The controller's whole view of a bar. Because it is a pair of functions and not the text object,
 * the controller stays outside the rendering and a test can attach a plain variable.
 */
interface AttachedBar {
  getText(): string;
  setText(v: string): void;
}

/** The link between a search page and its bar: submitted keywords arrive through it. */
export class SearchBarController {
  /** The bar that attached last; it stays after that bar is gone. */
  attached: AttachedBar | null = null;

  constructor(
    public onSearch: (text: string) => void,
    /** The field's text when a bar attaches; a later change affects only bars set up afterwards. */
    public initialText: string,
  ) {}

  get text(): string {
    // An empty string stands for two cases here: no bar has attached yet, or the attached bar's
    // field is empty.
    return this.attached?.getText() ?? '';
  }

  set text(v: string) {
    this.setText(v);
  }

  setText(v: string): void {
    // With no bar attached the value is dropped, not kept for later. A bar that attaches
    // afterwards starts from initialText.
    this.attached?.setText(v);
  }
}

/** Attaches a bar to the controller and makes its field's text, once, from the controller's initial text. */
function useAttachedBar(controller: SearchBarController): TextEditingController {
  // The state initializer attaches the bar while it first renders, so effects that run after that
  // render can already read controller.text. Later renders skip it: new initialText does not reach
  // an existing field, and a different controller passed to the same bar would not be attached.
  const [editing] = useState(() => {
    const e = new TextEditingController(controller.initialText);
    controller.attached = { getText: () => e.text, setText: (v) => e.setText(v) };
    return e;
  });
  return editing;
}

const SearchField = observer(function SearchField({
  editing,
  onSubmit,
  onChanged,
  focusRef,
}: {
  editing: TextEditingController;
  onSubmit: (text: string) => void;
  onChanged?: (text: string) => void;
  focusRef?: RefObject<HTMLInputElement | null>;
}) {
  const scheme = useColorScheme();
  return (
    <input
      ref={focusRef}
      className="velmora-search-field"
      type="text"
      enterKeyHint="search"
      placeholder={tl('Search')}
      aria-label={tl('Search')}
      value={editing.text}
      onChange={(e) => {
        // The text is stored before onChanged runs, so a handler that reads controller.text
        // already gets the new value.
        editing.setText(e.target.value);
        onChanged?.(e.target.value);
      }}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the candidate word. Without the
        // isComposing check, that key press would submit a half-typed keyword.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmit(editing.text);
      }}
      style={{ flex: 1, minWidth: 0, margin: '0 8px', border: 'none', outline: 'none', background: 'transparent', color: scheme.onSurface, font: 'inherit', fontSize: 16, lineHeight: '24px' }}
    />
  );
});

const ClearButton = observer(function ClearButton({ editing, onCleared }: { editing: TextEditingController; onCleared?: () => void }) {
  // Reading text here subscribes the button, so it appears with the first character and goes away
  // when the field is emptied.
  if (editing.text === '') return null;
  return (
    <Button.IconButton
      icon="clear"
      size={20}
      tooltip="clear"
      onPressed={() => {
        // Setting the value from code fires no change event on the input, so the owner has to be
        // told about the clearing through onCleared.
        editing.setText('');
        onCleared?.();
      }}
    />
  );
});

export interface SliverSearchBarProps {
  controller: SearchBarController;
  /**
   * Called with the typed text, and with an empty string from the clear button. Picking an alias
   * or writing through the controller does not call it.
   */
  onChanged?: (text: string) => void;
  action?: ReactNode;
  focusRef?: RefObject<HTMLInputElement | null>;
  /** Shows the alias button. */
  aliasButton: boolean;
  aliases?: readonly string[];
}

/** A search field pinned at the top of a scroll view, with an optional alias picker. */
export const SliverSearchBar = observer(function SliverSearchBar({ controller, onChanged, action, focusRef, aliasButton, aliases }: SliverSearchBarProps) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const editing = useAttachedBar(controller);
  const pickAlias = async () => {
    const picked = await showKeywordsDialog(ctx, aliases ?? []);
    // Undefined means the dialog was dismissed, and then neither the search, the field nor the
    // history is touched.
    if (picked === undefined) return;
    // The search starts first, so it does not wait for the history to be stored. The alias is then
    // shown in the field and added to the history before saveData is called.
    controller.onSearch(picked);
    editing.setText(picked);
    await appdata.addSearchHistory(picked);
    await appdata.saveData();
  };
  return (
    <div
      className="velmora-sliver-search-bar"
      style={{ position: 'sticky', top: 0, zIndex: 2, height: m.padding.top + 52, paddingTop: m.padding.top, width: '100%', background: scheme.surface, borderBottom: `1px solid ${scheme.outlineVariant}` }}
    >
      <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 8, flex: 'none' }} />
        <AppBackButton tooltip={false} />
        {aliasButton && <Button.IconButton icon="change_history" tooltip="aliases" onPressed={() => void pickAlias()} />}
        <SearchField editing={editing} onSubmit={(t) => controller.onSearch(t)} onChanged={onChanged} focusRef={focusRef} />
        <ClearButton editing={editing} onCleared={() => onChanged?.('')} />
        {action}
        <span style={{ width: 8, flex: 'none' }} />
      </div>
    </div>
  );
});

/** A search field of fixed height above a page's body. */
export const AppSearchBar = observer(function AppSearchBar({ controller, action }: { controller: SearchBarController; action: ReactNode }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // This bar passes no onChanged to its field, so the page learns of typed text on Enter or by
  // reading controller.text.
  const editing = useAttachedBar(controller);
  return (
    <div className="velmora-app-search-bar" style={{ flex: 'none', height: m.padding.top + 52, paddingTop: m.padding.top, width: '100%', borderBottom: `1px solid ${scheme.outlineVariant}` }}>
      <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 8, flex: 'none' }} />
        <AppBackButton tooltip={false} />
        <SearchField editing={editing} onSubmit={(t) => controller.onSearch(t)} />
        <ClearButton editing={editing} />
        {action}
        <span style={{ width: 8, flex: 'none' }} />
      </div>
    </div>
  );
});

/** The alias picker: resolves with the alias tapped, or none when dismissed. */
export function showKeywordsDialog(ctx: ViewContext, aliases: readonly string[]): Promise<string | undefined> {
  // The result is whatever AliasPicker passes to Navigation.pop, which ties the string type here
  // to the alias given there.
  return showDialog<string>(ctx, () => <AliasPicker aliases={aliases} />).result;
}

function AliasPicker({ aliases }: { aliases: readonly string[] }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // The media size keeps the dialog on small screens: the 40 taken off is its margin of 20 on both
  // sides. A 300 wide screen gives a maximum width of 260, a 1000 wide one the cap of 320. The
  // list scrolls inside when the height limit is reached.
  const m = useMedia();
  const title = `选择别名 (${aliases.length})`;
  return (
    <div
      role="dialog"
      aria-label={title}
      className="velmora-alias-picker"
      style={{
        pointerEvents: 'auto',
        margin: 20,
        maxWidth: Math.min(320, m.width - 40),
        maxHeight: Math.min(500, m.height - 40),
        width: 'max-content',
        minWidth: 0,
        padding: 16,
        borderRadius: 28,
        background: scheme.surfaceContainerHigh,
        color: scheme.onSurface,
        boxShadow: 'var(--md-elevation-3)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div className="titleMedium">{title}</div>
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ borderRadius: 8, overflowY: 'auto', minHeight: 0 }}>
        {aliases.map((a, i) => (
          <div key={i} role="button" tabIndex={0} className="velmora-alias" onClick={() => Navigation.pop(ctx, a)} style={{ position: 'relative', borderRadius: 8, cursor: 'pointer' }}>
            <div className="bodyMedium" style={{ padding: '12px 16px' }}>
              {a}
            </div>
            <Ink radius={8} />
          </div>
        ))}
      </div>
    </div>
  );
}
