/*
 * Draws the switch between the local folders, a Bangumi user's collections and the locally bound
 * collection, plus the menu button that opens it in a narrow layout. The shared page state arrives
 * as a prop or through FavoritesPageInherited; a tap on a card hands its number to setPage, and
 * the card whose number equals pageId is drawn as selected. The avatar address goes from the
 * Bangumi lookup into component state and into the implicit app data, so a later start can show it
 * without a lookup. On start the bar also registers itself on the page state, which lets outside
 * code redraw it.
 */
import { use, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { reportUnhandled } from '../../foundation/report_error';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useMedia } from '../../foundation/view_context';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { Button } from '../../components/button';
import { Ink } from '../../components/gesture';
import { Icon } from '../../components/icons';
import { AnimatedImage } from '../../components/image/animated_image';
import { showInputDialog } from '../../components/message/dialogs';
import { Bangumi } from '../../network/bangumi/bangumi';
import { tl } from '../../utils/tl';
import type { FavoritesController } from './favorites_controller';
import { newFolder, sortFolders } from './favorite_actions';
import { FavoritesPageInherited } from './favorites_page_context';
import { textValue, type FavoritesPageState } from './favorites_page_state';

/**
 * LeftBar fills its parent, so this width takes effect only where the container around the bar
 * applies it.
 */
export const sideBarWidth = 256;
/** Above this width the side bar stays beside the body. */
export const wideLayoutWidth = 720;

/** The menu button of the pages' bars that opens the folder selector, in the narrow layout only. */
export function FolderMenuButton() {
  const m = useMedia();
  const scheme = useColorScheme();
  const page = use(FavoritesPageInherited.context);
  // The limit itself counts as narrow: at 720 the button shows, at 721 a zero-width span takes its
  // place. The same empty span covers use outside a favorites page, where there is no state to
  // open the selector on.
  if (m.width > wideLayoutWidth || !page) return <span style={{ width: 0 }} />;
  return Button.icon('menu', () => page.showFolderSelector(), { tooltip: tl('Folders'), color: scheme.primary });
}

/**
 * Sets the value first and then writes the implicit data, so the write includes the new address.
 * Both steps are awaited, so a failure in either one reaches the caller's catch.
 */
async function storeAvatar(address: string): Promise<void> {
  await appdata.setImplicit('nameAvatar', address);
  await appdata.writeImplicitData();
}

/**
 * The whole card is the tap target. Its content sits in a positioned layer after the ink, and a
 * button placed in that content must stop its own click, or onTap would run as well; CardButton
 * does this.
 */
function Card({ selected, onTap, children, testId }: { selected: boolean; onTap: () => void; children: ReactNode; testId: string }) {
  const scheme = useColorScheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-card={testId}
      data-selected={selected}
      className="velmora-side-card"
      onClick={onTap}
      style={{
        position: 'relative',
        margin: '4px 8px',
        borderRadius: 12,
        cursor: 'pointer',
        background: selected ? withOpacity(scheme.primaryContainer ?? scheme.primary, 0.36) : scheme.surfaceContainerLow,
        boxShadow: 'var(--md-elevation-1)',
      }}
    >
      <Ink radius={12} />
      {/* Above the ink, so the card's own buttons take their taps. */}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '8px 0', minHeight: 40 }}>
        <span style={{ width: 16, flex: 'none' }} />
        {children}
        <span style={{ width: 16, flex: 'none' }} />
      </div>
    </div>
  );
}

/** A button inside a card: its tap does not switch the page. */
function CardButton({ icon, tooltip, onPressed }: { icon: 'add' | 'reorder' | 'edit'; tooltip: string; onPressed: () => void }) {
  const scheme = useColorScheme();
  // The click reaches the button first and then bubbles to this span, which stops it before the
  // card's onClick. Without the span, adding a folder would also switch to page 0.
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
      {Button.icon(icon, onPressed, { tooltip, color: scheme.primary })}
    </span>
  );
}

/**
 * The Following tab's switch between its pages: the local folders (with new
 * folder and reorder), a Bangumi user's collections (with the user switch)
 * and the locally bound collection. Embedded at the tab's left, or inside
 * the folder selector, which gives it the tab's state.
 */
export const LeftBar = observer(function _LeftBar({ page, selector, store, onClose }: { page?: FavoritesPageState; selector: boolean; store: FavoritesController; onClose?: () => void }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const enclosing = use(FavoritesPageInherited.context);
  // The selector passes the state in explicitly; the embedded bar finds it in the context around
  // it. An explicit page wins when both exist.
  const favPage = page ?? enclosing;
  // While this is empty the Bangumi card shows the star and the general label; once an address is
  // set, it shows the picture and the user name.
  const [avatar, setAvatar] = useState('');
  // A counter used only to force a render, for changes that the observer does not see, such as a
  // call through the registered side bar.
  const [, update] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  // Looks up the avatar of the user that the store holds at the time of the call, so a new name
  // must be in place before this runs. If the bar has closed during the lookup, the component
  // state is left alone, but the address is still stored for the next start.
  const getNameAvatar = async () => {
    const address = await Bangumi.getBangumiUserAvatarByName(store.bangumiUser);
    if (mounted.current) setAvatar(address);
    await storeAvatar(address);
  };

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup below turns it off and React may run an
    // effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    if (!favPage) return;
    // The bar that started last is the one the tab refreshes.
    const me = { update: () => mounted.current && update() };
    favPage.registeredSideBar = me;
    // With no user chosen there is nothing to look up. Otherwise the cached address is used as it
    // is, and the network is asked only when the cache holds none.
    if (store.bangumiUser !== '') {
      const cached = textValue(appdata.implicitData.nameAvatar);
      if (cached !== '') setAvatar(cached);
      else getNameAvatar().catch(reportUnhandled);
    }
    return () => {
      mounted.current = false;
      // Compares by identity so that a closing bar removes only its own registration. If bar A
      // started and then bar B took its place, A's cleanup finds B registered and leaves it there.
      if (favPage.registeredSideBar === me) favPage.registeredSideBar = null;
    };
    // Once per start of the bar.
  }, []);

  // Has to come after the hooks above, since React needs the same hooks to run in the same order
  // on each render.
  if (!favPage) return null;
  const pageId = favPage.pageId;
  // Waits for a folder action, then turns refreshing back on and redraws the bar if it is still
  // open. When the action fails, the error is reported and neither step runs.
  const refreshAfter = (p: Promise<void>) =>
    void p
      .then(() => {
        store.setRefreshEnabled(true);
        if (mounted.current) update();
      })
      .catch(reportUnhandled);

  const switchUser = () =>
    void showInputDialog({
      context: App.rootContext,
      title: tl('切换收藏人'),
      hintText: tl('New Name'),
      onConfirm: (name: string) => {
        if (name !== '') {
          // The lookup waits for setName, because getNameAvatar takes the name from the store and
          // not from this dialog.
          void favPage
            .setName(name)
            .then(() => getNameAvatar())
            .catch(reportUnhandled);
        } else {
          // Clearing the user empties the name and the picture at once, so the card falls back to
          // its general label without waiting. The stored address is emptied before setName runs;
          // otherwise the old user's picture would remain in the cache for the next start.
          store.bangumiUser = '';
          setAvatar('');
          void storeAvatar('')
            .then(() => favPage.setName(''))
            .catch(reportUnhandled);
        }
        return undefined;
      },
    });

  return (
    <div
      className="velmora-left-bar"
      data-selector={selector}
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', borderRight: `0.6px solid ${scheme.outlineVariant}`, boxSizing: 'border-box', color: scheme.secondary, background: scheme.surface }}
    >
      {selector ? (
        <div style={{ height: 56, marginTop: m.padding.top, display: 'flex', alignItems: 'center', flex: 'none', color: scheme.onSurface }}>
          <span style={{ width: 8 }} />
          {Button.icon('close', () => onClose?.(), { tooltip: tl('Close') })}
          <span style={{ width: 8 }} />
          <span style={{ fontSize: 18 }}>{tl('Folders')}</span>
        </div>
      ) : (
        <div style={{ height: m.padding.top, flex: 'none' }} />
      )}
      <Card testId="local" selected={pageId === 0} onTap={() => void favPage.setPage(0).catch(reportUnhandled)}>
        <Icon name="star" color={scheme.secondary} />
        <span style={{ width: 12 }} />
        <span style={{ color: scheme.onSurface }}>{tl('Local')}</span>
        <span style={{ flex: 1 }} />
        <CardButton icon="add" tooltip={tl('New Folder')} onPressed={() => refreshAfter(newFolder())} />
        <CardButton icon="reorder" tooltip={tl('Sort')} onPressed={() => refreshAfter(sortFolders())} />
      </Card>
      <Card testId="bangumi" selected={pageId === 1} onTap={() => void favPage.setPage(1).catch(reportUnhandled)}>
        {avatar === '' ? (
          <>
            <Icon name="star" color={scheme.secondary} />
            <span style={{ width: 12 }} />
            <span style={{ color: scheme.onSurface }}>{tl('番组计划')}</span>
          </>
        ) : (
          <>
            <span className="velmora-avatar" data-address={avatar} style={{ width: 36, height: 36, borderRadius: 18, overflow: 'hidden', flex: 'none', background: 'transparent' }}>
              <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(avatar, 'bangumi'))} width={36} height={36} />
            </span>
            <span style={{ width: 12 }} />
            <span className="velmora-bangumi-user" style={{ color: scheme.onSurface, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {favPage.bangumiUser}
            </span>
          </>
        )}
        <span style={{ flex: 1 }} />
        <CardButton icon="edit" tooltip={tl('切换收藏人')} onPressed={switchUser} />
      </Card>
      <Card testId="bound" selected={pageId === 2} onTap={() => void favPage.setPage(2).catch(reportUnhandled)}>
        <Icon name="star" color={scheme.secondary} />
        <span style={{ width: 12 }} />
        <span style={{ color: scheme.onSurface }}>{tl('本地绑定收藏')}</span>
        <span style={{ flex: 1 }} />
      </Card>
    </div>
  );
});
