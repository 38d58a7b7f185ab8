/*
 * Renders the stored search keywords as a list under a header with a clear button. Tapping an
 * entry hands its keyword to the search callback given by the owner, while a long press or a
 * secondary tap opens a menu to copy or delete it. Clearing asks for confirmation in a flyout
 * first. Both ways of removing go through appdata inside runGuarded, and nothing here keeps its
 * own copy of the list.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { appdata } from '../../foundation/appdata';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Navigation } from '../../foundation/navigation/navigation';
import { runGuarded } from '../../foundation/report_error';
import { Button, ButtonType } from '../../components/button';
import { Flyout, FlyoutContent, findFlyout } from '../../components/flyout';
import { Icon } from '../../components/icons';
import { showMenuX } from '../../components/menu';
import { useTapGestures } from '../../components/anime/tap_gestures';
import { tl } from '../../utils/tl';

/** The keywords searched before, newest first; each one searches again when tapped. */
export const SearchHistory = observer(function SearchHistory({ search }: { search: (keyword: string) => void }) {
  const scheme = useColorScheme();
  const history = appdata.searchHistory;
  return (
    <div className="velmora-search-history" style={{ padding: '0 16px' }}>
      <div style={{ height: 16 }} />
      <div className="velmora-search-history-header" style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', gap: 16 }}>
        <Icon name="history" color={scheme.onSurfaceVariant} />
        <span className="s16" style={{ flex: 1 }}>
          {tl('Search History')}
        </span>
        <Flyout
          flyoutBuilder={(ctx) => (
            <FlyoutContent
              title={tl('Clear Search History')}
              actions={[
                <Button
                  key="clear"
                  type={ButtonType.filled}
                  onPressed={() => {
                    // Closes the flyout before the clearing starts, so it does not stay open while
                    // the asynchronous work runs.
                    Navigation.pop(ctx);
                    runGuarded(async () => {
                      await appdata.clearSearchHistory();
                    });
                  }}
                >
                  {tl('Clear')}
                </Button>,
              ]}
            />
          )}
        >
          <ClearButton />
        </Flyout>
      </div>
      {history.map((keyword, i) => (
        <HistoryEntry key={`${i}:${keyword}`} keyword={keyword} outline={scheme.outlineVariant} search={search} />
      ))}
    </div>
  );
});

/**
 * A component of its own because the flyout is looked up from the view context at the button's
 * place, inside Flyout; the context of the surrounding list lies outside it.
 */
function ClearButton() {
  const ctx = useViewContext();
  return Button.icon('clear_all', () => findFlyout(ctx)?.show(), { tooltip: tl('Clear') });
}

function HistoryEntry({ keyword, outline, search }: { keyword: string; outline: string; search: (keyword: string) => void }) {
  const ctx = useViewContext();
  const ref = useRef<HTMLDivElement>(null);
  // Shared by both gestures: a secondary tap passes its own point, a long press one worked out
  // from the entry's box.
  const menu = (at: { x: number; y: number }) =>
    showMenuX(ctx, at, [
      {
        icon: 'content_copy',
        text: tl('Copy'),
        // Browsers leave navigator.clipboard undefined outside secure contexts; the optional call
        // then copies nothing instead of throwing.
        onClick: () => void navigator.clipboard?.writeText(keyword),
      },
      {
        icon: 'delete_outline',
        text: tl('Delete'),
        onClick: () =>
          runGuarded(async () => {
            // The entry is named by its text, not by its position in the list.
            await appdata.removeSearchHistory(keyword);
          }),
      },
    ]);
  const gestures = useTapGestures({
    onTap: () => search(keyword),
    onLongPress: () => {
      // The menu is placed relative to the entry, not the finger: 121 px left of its centre and 8
      // px above its bottom edge. An entry at left 20, width 300 and bottom 200 gives x = 20 + 150
      // - 121 = 49 and y = 192.
      const r = ref.current?.getBoundingClientRect();
      if (r) menu({ x: r.left + r.width / 2 - 121, y: r.bottom - 8 });
    },
    onSecondaryTap: menu,
  });
  return (
    <div style={{ margin: '0 4px 8px 4px' }}>
      <div
        ref={ref}
        role="button"
        tabIndex={0}
        className="velmora-search-history-entry"
        {...gestures}
        style={{ position: 'relative', padding: '8px 12px', borderLeft: `2px solid ${outline}`, fontSize: 14, lineHeight: '20px', cursor: 'pointer', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {keyword}
      </div>
    </div>
  );
}
