/*
 * Importing this module registers the pages as a side effect, so it has to run before one of these
 * names is opened. Each builder passes named arguments on as props; one that was left out arrives
 * as undefined.
 */
import { NamedRoutes } from '../foundation/navigation/named_routes';
import { SearchResultPage } from './search_result_page/search_result_page';
import { AggregatedSearchPage } from './aggregated_search_page/aggregated_search_page';
import { CategoryAnimesPage } from './category_animes_page/category_animes_page';

// The pages that tags, "View more" and navigation targets open by name.
NamedRoutes.register('SearchResultPage', (a) => <SearchResultPage keyword={a.keyword} sourceKey={a.sourceKey} options={a.options} />);
NamedRoutes.register('AggregatedSearchPage', (a) => <AggregatedSearchPage keyword={a.keyword} aliases={a.aliases} aliasButton={a.aliasButton} />);
NamedRoutes.register('CategoryAnimesPage', (a) => <CategoryAnimesPage category={a.category} param={a.param} categoryKey={a.categoryKey} options={a.options} />);
