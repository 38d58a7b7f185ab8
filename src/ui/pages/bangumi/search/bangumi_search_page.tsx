import { observer } from 'mobx-react-lite';
import { Appbar } from '../../../components/appbar/appbar';
import { tl } from '../../../foundation/app_translation';
import { useColorScheme } from '../../../foundation/view_context';

/** The Bangumi search, opened on a tag; until the search arrives it names the tag and searches nothing. */
export const BangumiSearchPage = observer(function BangumiSearchPage({ tag }: { tag?: string | null }) {
  const scheme = useColorScheme();
  return (
    <div data-page="BangumiSearchPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('Bangumi')} />
      {tag ? (
        <div style={{ padding: 16, display: 'flex' }}>
          <span className="velmora-search-tag" style={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: 8, padding: '6px 12px' }}>
            {tag}
          </span>
        </div>
      ) : null}
    </div>
  );
});
BangumiSearchPage.displayName = 'BangumiSearchPage';
