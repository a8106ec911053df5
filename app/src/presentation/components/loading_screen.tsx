import { ContentTemplate } from './content_template';
import { ScreenTitleBar } from './screen_title_bar';

/**
 * Stands in for a screen whose code is still on its way: its top row (back arrow and title) at once, so a tap
 * never shows an empty screen, and the app's spinner below it.
 */
export function LoadingScreen({ title, back }: { title?: string; back: boolean }) {
  return (
    <ContentTemplate>
      <div className="loading-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {back && <ScreenTitleBar title={title} />}
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      </div>
    </ContentTemplate>
  );
}
