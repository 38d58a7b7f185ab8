import type { ReactNode } from 'react';
import { animeSources } from '../foundation/anime_source/anime_source';
import { Navigation } from '../foundation/navigation/navigation';
import type { ViewContext } from '../foundation/view_context';
import { NetworkError } from '../components/error_widget';
import { tl } from '../utils/tl';
import { AnimeSourceSettings } from './settings/anime_source_settings';

/**
 * The empty state of a page built from a configured list (`title` already
 * translated): manage the list, or the sources when none is loaded.
 */
export function configuredListEmpty(ctx: ViewContext, title: string, manage: () => void, withAppbar: boolean): ReactNode {
  const noSources = animeSources.isEmpty;
  return (
    <NetworkError
      message={`${title}\n${noSources ? tl('Please add some sources') : tl('Please check your settings')}`}
      buttonText={tl('Manage')}
      withAppbar={withAppbar}
      retry={() => {
        if (noSources) void Navigation.to(ctx, () => <AnimeSourceSettings />);
        else manage();
      }}
    />
  );
}
