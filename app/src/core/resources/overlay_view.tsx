import { observer } from 'mobx-react-lite';
import { Drawer } from 'vaul';
import { RouteKeyContext } from '../navigation/route_context';
import { overlayStore, type OverlayEntry } from './overlay_store';

function SheetView({ entry }: { entry: OverlayEntry }) {
  const close = (result?: unknown) => overlayStore.close(entry.key, result);
  const duration = entry.options.durationMs ?? 300;
  return (
    <Drawer.Root
      open
      dismissible={entry.options.dismissible ?? true}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          className="sheet-barrier"
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.54)', zIndex: 900 }}
        />
        <Drawer.Content
          className="sheet"
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: entry.options.fullHeight ? '100%' : '90%',
            background: '#000000',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            zIndex: 901,
            outline: 'none',
            display: 'flex',
            flexDirection: 'column',
            transitionDuration: `${duration}ms`,
            ['--sheet-duration' as string]: `${duration}ms`,
          }}
        >
          <Drawer.Title
            style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
          >
            {entry.options.label ?? 'Sheet'}
          </Drawer.Title>
          <RouteKeyContext.Provider value={entry.key}>{entry.render(close)}</RouteKeyContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogView({ entry }: { entry: OverlayEntry }) {
  const close = (result?: unknown) => overlayStore.close(entry.key, result);
  const barrier = entry.options.barrier ?? 'dim';
  const background = barrier === 'black' ? '#000000' : barrier === 'blur' ? 'transparent' : 'rgba(0,0,0,0.54)';
  return (
    <div
      className={`dialog-barrier dialog-barrier-${barrier}`}
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && (entry.options.dismissible ?? true)) close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background,
        backdropFilter: barrier === 'blur' ? 'blur(6px)' : undefined,
        WebkitBackdropFilter: barrier === 'blur' ? 'blur(6px)' : undefined,
        zIndex: 950,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={entry.options.label ?? 'Dialog'}>
        <RouteKeyContext.Provider value={entry.key}>{entry.render(close)}</RouteKeyContext.Provider>
      </div>
    </div>
  );
}

export const OverlayView = observer(function OverlayView() {
  return (
    <>
      {overlayStore.entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <SheetView key={entry.key} entry={entry} />
        ) : (
          <DialogView key={entry.key} entry={entry} />
        ),
      )}
    </>
  );
});
