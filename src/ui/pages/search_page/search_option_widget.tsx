/*
 * Draws one search option group as its title followed by chips, a drop-down or nothing more, as
 * the model from optionEditorModel decides. It holds no value itself: a tap or a choice reports
 * through the callback, and the new value arrives as a prop on the next render.
 */
import { observer } from 'mobx-react-lite';
import type { SearchOptionsData } from '../../../common/foundation/anime_source/records';
import { OptionChip } from '../../components/button';
import { Select } from '../../components/select';
import { AppTranslation } from '../../foundation/app_translation';
import { optionEditorModel } from './search_option_values';

/** The editor of one search option group; every change goes through `onChanged`. */
export const SearchOptionWidget = observer(function SearchOptionWidget({ option, value, onChanged, sourceKey }: { option: SearchOptionsData; value: string; onChanged: (v: string) => void; sourceKey: string }) {
  // The model is rebuilt on each render because its tap handlers close over the current value; a
  // multi-select tap on an old model would toggle against an outdated list.
  const model = optionEditorModel(option, value, onChanged, (label) => AppTranslation.ts(label, sourceKey));
  return (
    <div className="velmora-search-option" data-label={option.label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div className="s16" style={{ minHeight: 48, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        {AppTranslation.ts(option.label, sourceKey)}
      </div>
      {model.kind === 'chips' && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {model.chips.map((c) => (
            <OptionChip key={c.key} text={c.label} isSelected={c.chosen} onTap={c.tap} />
          ))}
        </div>
      )}
      {model.kind === 'dropdown' && <Select width={96} current={model.index >= 0 ? model.labels[model.index] : null} options={model.labels} onChanged={model.choose} />}
    </div>
  );
});
