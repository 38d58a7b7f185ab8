/*
 * Shows the saved pictures in a four-column grid where they can be viewed, selected and deleted,
 * and leads to the three composers. Rendering reads the shared picture list, mode flag and
 * selection set, so page and cells follow when these change. Input goes the other way: a handler
 * reads the current selection, passes it through a rule function and writes the result back as a
 * whole. A composer card opens the picker first, and the pictures chosen there open the composer.
 * The selection holds positions, which mean something only together with the list they belong to.
 */
import { useEffect, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { useTapGestures } from '../../components/anime/tap_gestures';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { BangumiWidget } from '../../components/bangumi_widget';
import { Button, ButtonType } from '../../components/button';
import { Ink } from '../../components/gesture';
import { Icon, type IconName } from '../../components/icons';
import { showConfirmDialog } from '../../components/message/dialogs';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { App } from '../../foundation/app';
import { Hero } from '../../foundation/navigation/hero';
import { Navigation } from '../../foundation/navigation/navigation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { tl } from '../../utils/tl';
import {
  imagesProvider,
  multiSelectModeProvider,
  pictureAddress,
  readSelection,
  selectedIndexesProvider,
  writeSelection,
  type ChosenPicture,
  type PictureFile,
} from './images_provider';
import { RenderDialogueComposePage } from './render_dialogue_compose_page';
import { RenderHorizontalPicPage } from './render_horizontal_pic_page';
import { RenderLongPicPage } from './render_long_pic_page';
import { CoverPicture, SelectImagesPage } from './select_images_page';
import { invertSelection, longPressImage, selectAll, tapImage } from './workshop_rules';

/** The most pictures a composer takes. */
const maxChosen = 9;

/**
 * The picture workshop over the saved pictures: a grid to view, select and
 * delete them, and the three composers. The mode and the selection are the
 * app's, so they are found again when the workshop opens later.
 */
export const ImageManipulationPage = observer(function ImageManipulationPage({ files }: { files?: readonly PictureFile[] }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // Runs on mount and again whenever the caller passes a different `files` array. Arrays are
  // compared by identity, so a literal rebuilt at each render would restart this each time.
  useEffect(() => {
    // After the first frame, so the page is up before the list changes under it.
    const frame = requestAnimationFrame(() => {
      // An empty array is truthy and so counts as given: it replaces the shared list. Without
      // `files` the folder is listed, and a failed listing leaves the earlier list on show.
      if (files) imagesProvider.set(files);
      else void imagesProvider.loadImages();
    });
    // Leaving the page or getting new files before the frame fires drops the pending update. A
    // listing that has already begun is not stopped by this and still fills the shared list.
    return () => cancelAnimationFrame(frame);
  }, [files]);

  const list = imagesProvider.files;
  const multi = multiSelectModeProvider.get();
  // The box holds the set by reference, so a change shows only when a new Set is written; adding
  // to this one in place would re-render nothing.
  const selected = selectedIndexesProvider.get();
  const title = multi ? `${selected.size} 张已选` : `图片操作(${list.length})`;
  const textButton = (key: string, icon: IconName, text: string, onPressed: () => void, color?: string) => (
    <Button key={key} type={ButtonType.text} color={color} onPressed={onPressed}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <Icon name={icon} size={20} />
        {text}
      </span>
    </Button>
  );
  // Each press reads the selection and the list length afresh instead of using the values this
  // render captured. Deselect also turns multi-select mode off, which empties this array and takes
  // the buttons away.
  const actions = multi
    ? [
        textButton('all', 'select_all', tl('Select All'), () => writeSelection(selectAll(readSelection(), imagesProvider.files.length))),
        textButton('invert', 'flip', tl('Invert Selection'), () => writeSelection(invertSelection(readSelection(), imagesProvider.files.length))),
        textButton('deselect', 'deselect', tl('Deselect'), () => writeSelection({ multiSelectMode: false, selectedIndexes: new Set(), lastSelectedIndex: null })),
        textButton('delete', 'delete_outline', tl('Delete'), () => confirmDelete(scheme.error), scheme.error),
      ]
    : [];
  // Takes the composer's page and returns a card's tap handler. The tap opens the picker, and the
  // picker's callback then opens `page(chosen)` through the same ctx.
  const compose = (page: (files: ChosenPicture[]) => ReactElement) => () =>
    void Navigation.to(ctx, () => <SelectImagesPage maxCount={maxChosen} onSelected={(chosen) => void Navigation.to(ctx, () => page(chosen))} />);
  return (
    <div data-page="ImageManipulationPage" style={{ height: '100%', padding: m.width > 600 ? '0 8px' : 0, boxSizing: 'border-box' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverAppbar key="bar" style={AppbarStyle.blur} title={<span className="velmora-workshop-title">{title}</span>} actions={actions} />,
          <div key="cards" className="velmora-workshop-cards">
            <WorkshopCard icon="view_agenda" title="拼长图" onTap={compose((f) => <RenderLongPicPage files={f} />)} />
            <WorkshopCard icon="view_column" title="拼横图" onTap={compose((f) => <RenderHorizontalPicPage files={f} />)} />
            <WorkshopCard icon="subtitles" title="拼台词" onTap={compose((f) => <RenderDialogueComposePage files={f} />)} />
          </div>,
          list.length > 0 && <PictureGrid key="grid" files={list} />,
        ]}
      />
    </div>
  );
});
ImageManipulationPage.displayName = 'ImageManipulationPage';

/**
 * The colour comes in as an argument because hooks such as useColorScheme work only while a
 * component renders. The count in the text is the one at the moment the dialog opens.
 */
function confirmDelete(errorColor: string): void {
  const n = selectedIndexesProvider.get().size;
  void showConfirmDialog({
    context: App.rootContext,
    title: tl('Delete'),
    content: `删除${n}张图片`,
    btnColor: errorColor,
    // Reads the selection again on confirmation: a list set while the dialog was open remaps the
    // positions, and the earlier ones could then name other pictures.
    onConfirm: () => void imagesProvider.deleteIndexes([...selectedIndexesProvider.get()]),
  });
}

function WorkshopCard({ icon, title, onTap }: { icon: IconName; title: string; onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <div
      role="button"
      tabIndex={0}
      className="velmora-workshop-card"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div has no keyboard activation of its own, unlike a button element, so Enter and Space
        // are mapped to the tap here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ position: 'relative', margin: '4px 16px', padding: 16, display: 'flex', alignItems: 'center', gap: 16, borderRadius: 12, background: scheme.surfaceContainerLow, cursor: 'pointer' }}
    >
      <Icon name={icon} color={scheme.primary} />
      <span style={{ fontSize: 16 }}>{title}</span>
      <Ink radius={12} />
    </div>
  );
}

/**
 * Cells are keyed by path, so when new pictures come first a cell stays with its picture and only
 * its `index` shifts.
 */
const PictureGrid = observer(function PictureGrid({ files }: { files: readonly PictureFile[] }) {
  return (
    <div className="velmora-workshop-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8, padding: 16 }}>
      {files.map((f, i) => (
        <PictureCell key={f.path} file={f} index={i} />
      ))}
    </div>
  );
});

/**
 * tapImage decides what the tap means: a result with `selection` is written back and nothing
 * opens, while any other result leads to the preview.
 */
function onTapImage(ctx: ViewContext, i: number): void {
  const r = tapImage(readSelection(), i);
  if ('selection' in r) {
    writeSelection(r.selection);
    return;
  }
  // The preview receives the paths of this same list, so `i` is also its starting index. A
  // position that no longer has a picture opens nothing.
  const files = imagesProvider.files;
  const file = files[i];
  if (!file) return;
  BangumiWidget.showImagePreview(ctx, file.path, file.name, { allUrls: files.map((f) => f.path), initialIndex: i });
}

function onLongPressImage(i: number): void {
  writeSelection(longPressImage(readSelection(), i));
}

const PictureCell = observer(function PictureCell({ file, index }: { file: PictureFile; index: number }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // Every cell reads the whole set, so a newly written selection re-renders all the cells on show,
  // not just the toggled one.
  const isSelected = selectedIndexesProvider.get().has(index);
  const gestures = useTapGestures({ onTap: () => onTapImage(ctx, index), onLongPress: () => onLongPressImage(index), onSecondaryTap: () => onLongPressImage(index) });
  return (
    <div
      role="button"
      tabIndex={0}
      className="velmora-workshop-picture"
      data-name={file.name}
      data-selected={isSelected || undefined}
      {...gestures}
      style={{
        padding: 4,
        borderRadius: 12,
        background: isSelected ? withOpacity(scheme.outline, 0.72) : 'transparent',
        transition: 'background 200ms',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Hero tag={file.name}>
        <CoverPicture image={new CoverImageProvider(new CachedImageProvider(pictureAddress(file), ''))} />
      </Hero>
    </div>
  );
});
