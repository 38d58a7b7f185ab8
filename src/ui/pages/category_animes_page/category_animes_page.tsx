/*
 * Shows the anime of one category as a paged list whose queries carry the currently chosen
 * options. The set-up is resolved at mount, and a failed one turns the page into an error view
 * with a retry. Option groups and chosen values are matched by position, so a chip tap replaces
 * one entry and leaves the others. The chosen values are also part of the list's key, so a change
 * replaces the list instead of adding results for the new options to the old ones.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Anime, CategoryAnimesOptionsData } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { AppTranslation } from '../../foundation/app_translation';
import { useColorScheme, useMedia } from '../../foundation/view_context';
import { Appbar, AppbarStyle } from '../../components/appbar/appbar';
import { AnimeList } from '../../components/anime/anime_list';
import { OptionChip } from '../../components/button';
import { NetworkError } from '../../components/error_widget';
import { tl } from '../../utils/tl';
import { findCategoryData, type CategorySetup } from './category_setup';

/** The anime of one category of a source, page by page, under rows of the source's option chips. */
export const CategoryAnimesPage = observer(function CategoryAnimesPage({ category, param, categoryKey, options }: { category: string; param: string | null; categoryKey: string; options: readonly string[] }) {
  // Reads the loaded sources at each call, so a retry can succeed once a source that was absent at
  // mount has been loaded.
  const setUp = (): CategorySetup => findCategoryData(animeSources.all(), categoryKey, category, options);
  // Passed as an initializer, the look-up runs at mount and not on each render; after that only
  // the retry replaces the result.
  const [setup, setSetup] = useState(setUp);
  const [values, setValues] = useState<string[]>(() => (setup.ok ? setup.optionsValue : []));
  const m = useMedia();

  if (!setup.ok) {
    return (
      <div data-page="CategoryAnimesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <NetworkError
          message={setup.error}
          withAppbar
          retry={() => {
            // The fresh result is used directly because `setup` in this closure still holds the
            // failure. The values must be set with it: after a failed mount they are [], which
            // would leave no chip selected and send no options to the loader.
            const again = setUp();
            setSetup(again);
            if (again.ok) setValues(again.optionsValue);
          }}
        />
      </div>
    );
  }
  const { sourceKey } = setup;
  return (
    <div data-page="CategoryAnimesPage" style={{ height: '100%', position: 'relative' }}>
      <AnimeList
        key={JSON.stringify([category, values])}
        loadPage={(page: number) => api.sources.categoryAnimes.load.query({ key: sourceKey, category, param, options: values, page }).then((w) => Res.fromWire(w as ResWire<Anime[]>))}
        leadingSliver={
          <div style={{ paddingTop: m.padding.top + 56 }}>
            <CategoryOptions groups={setup.options} values={values} sourceKey={sourceKey} onChanged={(i, v) => setValues(values.map((x, j) => (j === i ? v : x)))} />
          </div>
        }
        header={<div style={{ height: m.padding.top + 56 }} />}
        enablePageStorage={false}
      />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
        <Appbar title={category} style={AppbarStyle.blur} />
      </div>
    </div>
  );
});
CategoryAnimesPage.displayName = 'CategoryAnimesPage';

/**
 * Expects `values` to hold one key per group, with `values[i]` belonging to `groups[i]`. A value
 * that is no key of its group leaves that group without a selected chip.
 */
function CategoryOptions({ groups, values, sourceKey, onChanged }: { groups: readonly CategoryAnimesOptionsData[]; values: readonly string[]; sourceKey: string; onChanged: (index: number, value: string) => void }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-category-options" style={{ padding: '0 8px', display: 'flex', flexDirection: 'column' }}>
      {groups.map((g, i) => (
        <div key={i} className="velmora-category-option-group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: i < groups.length - 1 ? 8 : 0 }}>
          {g.options.map(([key, label]) => (
            <OptionChip
              key={key}
              text={AppTranslation.ts(tl(label), sourceKey)}
              isSelected={values[i] === key}
              onTap={() => {
                // A tap on the selected chip changes nothing, so it must not produce a new array
                // and another render of the page.
                if (values[i] !== key) onChanged(i, key);
              }}
            />
          ))}
        </div>
      ))}
      <div style={{ height: 1, marginTop: 8, background: scheme.outlineVariant }} />
    </div>
  );
}
