/*
 * Shows a source's ranking as a paged list under a row of option chips, or an error with a retry
 * when no ranking can be opened. The setup is looked up when the page mounts and held in state
 * beside the chosen option, which starts at the setup's first value. Tapping a chip changes that
 * option, and the option drives both the list's key and the requests it sends. Pages are fetched
 * by number or by a next token, depending on the ranking's loader.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Anime } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { useColorScheme, useMedia } from '../../foundation/view_context';
import { Appbar, AppbarStyle } from '../../components/appbar/appbar';
import { AnimeList } from '../../components/anime/anime_list';
import { OptionChip } from '../../components/button';
import { NetworkError } from '../../components/error_widget';
import { tl } from '../../utils/tl';
import { findRankingData, type RankingSetup } from './ranking_setup';

/** A source's rankings, one chip per ranking, the chosen one page by page. */
export const RankingPage = observer(function RankingPage({ categoryKey }: { categoryKey: string }) {
  const setUp = (): RankingSetup => findRankingData(animeSources.all(), categoryKey);
  // Passing the function itself makes React run the lookup on the first render only; later renders
  // reuse the stored result until a retry replaces it.
  const [setup, setSetup] = useState(setUp);
  const [optionValue, setOptionValue] = useState(() => (setup.ok ? setup.optionValue : ''));
  const m = useMedia();
  const scheme = useColorScheme();

  if (!setup.ok) {
    return (
      <div data-page="RankingPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <NetworkError
          message={setup.error}
          withAppbar
          retry={() => {
            const again = setUp();
            setSetup(again);
            // The option was initialised from a failed setup, so a successful retry has to bring
            // its first value along, or the list would request a ranking with an option it does
            // not have.
            if (again.ok) setOptionValue(again.optionValue);
          }}
        />
      </div>
    );
  }
  const { sourceKey, ranking } = setup;
  // The list is keyed by the option, so choosing another one remounts it and drops the pages of
  // the previous ranking. At most one of the two loaders is defined, picked by ranking.loader.
  return (
    <div data-page="RankingPage" style={{ height: '100%', position: 'relative' }}>
      <AnimeList
        key={optionValue}
        loadPage={
          ranking.loader === 'load'
            ? (page: number) => api.sources.ranking.load.query({ key: sourceKey, option: optionValue, page }).then((w) => Res.fromWire(w as ResWire<Anime[]>))
            : undefined
        }
        loadNext={
          ranking.loader === 'loadWithNext'
            ? (next: string | null) => api.sources.ranking.loadNext.query({ key: sourceKey, option: optionValue, next }).then((w) => Res.fromWire(w as ResWire<Anime[]>))
            : undefined
        }
        leadingSliver={
          <div style={{ paddingTop: m.padding.top + 56 }}>
            <div className="velmora-ranking-options" style={{ padding: '0 8px', display: 'flex', flexDirection: 'column' }}>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {setup.options.map(([key, label]) => (
                  <OptionChip
                    key={key}
                    text={tl(label)}
                    isSelected={key === optionValue}
                    onTap={() => {
                      if (key !== optionValue) setOptionValue(key);
                    }}
                  />
                ))}
              </div>
              <div style={{ height: 1, marginTop: 8, background: scheme.outlineVariant }} />
            </div>
          </div>
        }
        header={<div style={{ height: m.padding.top + 56 }} />}
        enablePageStorage={false}
      />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
        <Appbar title={tl('Ranking')} style={AppbarStyle.blur} />
      </div>
    </div>
  );
});
RankingPage.displayName = 'RankingPage';
