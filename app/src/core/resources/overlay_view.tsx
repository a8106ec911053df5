import { observer } from 'mobx-react-lite';
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect } from 'react';
import { Drawer } from 'vaul';
import { RouteKeyContext, useApp } from '../navigation/route_context';
import { focusScreen, topScreen } from '../navigation/screen_focus';
import type { OverlayEntry } from './overlay_store';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
} as const;

/**
 * Overlays go into the app frame, under its toasts (a toast shown while a sheet or dialog is open stays readable).
 * A barrier's dimming and blur are drawn in the same container as its panel, just below it: a blur placed in
 * another stacking context would be painted over the panel it belongs to.
 */
function overlayContainer(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('.app-frame') ?? undefined;
}

/**
 * Back to the opener, or to the open screen's start when the opener is gone (a deleted row); another overlay still
 * open keeps the focus. Run once the overlay has left the page, and once the screen beneath is no longer inert,
 * which it may be drawn as a frame later.
 */
function useFocusBack(entry: OverlayEntry): void {
  const { overlays } = useApp();
  useEffect(
    () => () => {
      const place = () => {
        if (overlays.entries.length > 0) return;
        const { opener } = entry;
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        if (document.activeElement === opener) return;
        const screen = topScreen();
        if (screen) focusScreen(screen);
      };
      if (topScreen()?.inert) requestAnimationFrame(place);
      else place();
    },
    [entry, overlays],
  );
}

/** The sheet's text field, else its first control. */
function firstStop(panel: HTMLElement): HTMLElement | null {
  const field = panel.querySelector<HTMLElement>('input:not([type="checkbox"]), textarea');
  return field ?? panel.querySelector<HTMLElement>('button:not([disabled]), a[href], [role="button"], [tabindex="0"]');
}

const blurred = (on: boolean | undefined) =>
  on ? { backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' } : undefined;

function SheetView({ entry }: { entry: OverlayEntry }) {
  const { overlays } = useApp();
  const close = (result?: unknown) => overlays.close(entry.key, result);
  const duration = entry.options.durationMs ?? 300;
  useFocusBack(entry);
  return (
    <Drawer.Root
      open
      autoFocus
      dismissible={entry.options.dismissible ?? true}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Drawer.Portal container={overlayContainer()}>
        <Drawer.Overlay
          className={entry.options.blur ? 'sheet-barrier sheet-barrier-blur' : 'sheet-barrier'}
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.54)',
            zIndex: 900,
            ...blurred(entry.options.blur),
          }}
        />
        <Drawer.Content
          className="sheet"
          data-overlay-key={entry.key}
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            const panel = e.currentTarget as HTMLElement;
            (firstStop(panel) ?? panel).focus({ preventScroll: true });
          }}
          // The focus goes back when the overlay has left the page (useFocusBack).
          onCloseAutoFocus={(e) => e.preventDefault()}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: entry.options.fullHeight ? 'calc(100% - env(safe-area-inset-top, 0px))' : '90%',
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
          <Drawer.Title style={visuallyHidden}>{entry.options.label ?? 'Sheet'}</Drawer.Title>
          <RouteKeyContext.Provider value={entry.key}>{entry.render(close)}</RouteKeyContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * A modal dialog: focus stays inside while it is open and returns to where it was when it closes. Escape is the
 * back action (closes it); a tap on the barrier closes it only when it is dismissible.
 */
function DialogView({ entry }: { entry: OverlayEntry }) {
  const { overlays } = useApp();
  const close = (result?: unknown) => overlays.close(entry.key, result);
  const barrier = entry.options.barrier ?? 'dim';
  const background = barrier === 'black' ? '#000000' : barrier === 'blur' ? 'transparent' : 'rgba(0,0,0,0.54)';
  useFocusBack(entry);
  return (
    <Dialog.Root open>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay
          className={`dialog-barrier dialog-barrier-${barrier}`}
          data-testid="dialog-barrier"
          onClick={() => {
            if (entry.options.dismissible ?? true) close();
          }}
          style={{
            position: 'fixed',
            inset: 0,
            background,
            ...blurred(barrier === 'blur'),
            zIndex: 950,
          }}
        />
        <Dialog.Content
          aria-describedby={undefined}
          // The barrier's own click decides; Radix's outside-press dismissal would ignore `dismissible`.
          onInteractOutside={(e) => e.preventDefault()}
          data-overlay-key={entry.key}
          // The focus goes back when the overlay has left the page (useFocusBack).
          onCloseAutoFocus={(e) => e.preventDefault()}
          onEscapeKeyDown={(e) => {
            e.preventDefault();
            close();
          }}
          // Centres the panel; taps around it fall through to the barrier.
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 951,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            outline: 'none',
          }}
        >
          <Dialog.Title style={visuallyHidden}>{entry.options.label ?? 'Dialog'}</Dialog.Title>
          <div style={{ pointerEvents: 'auto' }}>
            <RouteKeyContext.Provider value={entry.key}>{entry.render(close)}</RouteKeyContext.Provider>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const OverlayView = observer(function OverlayView() {
  const { overlays } = useApp();
  return (
    <>
      {overlays.entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <SheetView key={entry.key} entry={entry} />
        ) : (
          <DialogView key={entry.key} entry={entry} />
        ),
      )}
    </>
  );
});
