import { observer } from 'mobx-react-lite';

/** The app's main page. The tabs and the navigation pane arrive with their own screens. */
export const MainPage = observer(function MainPage() {
  return (
    <div data-page="MainPage" style={{ padding: 24 }}>
      <h1 className="s24" style={{ margin: 0, fontWeight: 500 }}>
        Velmora
      </h1>
    </div>
  );
});
MainPage.displayName = 'MainPage';
