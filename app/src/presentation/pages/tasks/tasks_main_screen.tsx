// The tasks tab: the tab row and the task grid; guests see the built-in catalogue behind a sign-in invitation.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { TaskController, PLAIN_CIRCLE_COLOR, titleCase } from '../../../controllers/home_controllers/tasks_controller';
import { TasksTabState, slideDurationMs } from '../../../controllers/home_controllers/tasks_tab_state';
import { useLayout } from '../../../core/layout/layout_context';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import type { Task } from '../../../model/api_models/task_model/task_main_model';
import { argbToCss, type NuvoraItem } from '../../../model/entities/nuvora_item';
import { LoadFailed } from '../../components/load_failed';
import { NuvoraHeader } from '../../components/nuvora_header';
import { animateScrollTo, clampScroll, easeIn, easeOut } from './scroll_animation';
import { TaskCard, whiteSpinner } from './task_card';
import { TwoColumnGrid } from './two_column_grid';

/** Design units: what a tab's label needs (5 % of an upright phone's height is a little more). */
const TAB_ROW_MIN_HEIGHT = 34;

export const TASKS_LOAD_FAILED = 'The tasks could not be loaded.';
export const GUEST_CARD_TEXT = "Can't access tasks while in guest mode.";
export const GUEST_HEART_TEXT = "Can't add task to favorites while in guest mode.";

/** Scrolls the tab row so that the selected tab shows whole, with the row's edge margin beside it. */
function revealSelectedTab(row: HTMLElement, margin: number): void {
  // The row is positioned, so the tab's offsetLeft counts from the row's content edge and compares
  // directly with scrollLeft. With no tab selected there is nothing to reveal and the scroll stays
  // put.
  const tab = row.querySelector<HTMLElement>('[aria-selected="true"]');
  if (!tab) return;
  // start is the largest scroll that still shows the tab's left edge with its margin, end the
  // smallest that shows its right edge. For a tab at 300, 80 wide, with margin 16 in a row 360
  // wide, start is 284 and end is 36, so a row at scroll 0 moves to 36. Anything from 36 to 284
  // leaves left at null and the row unmoved.
  const start = tab.offsetLeft - margin;
  const end = tab.offsetLeft + tab.offsetWidth + margin - row.clientWidth;
  const left = row.scrollLeft > start ? start : row.scrollLeft < end ? end : null;
  // The optional call skips the scroll where the element has no scrollTo. The floor at 0 keeps a
  // negative target out.
  if (left !== null) row.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
}

/**
 * Draws one tab per filter card and hands each press to state.choose. Nothing is selected locally:
 * the highlight follows isSelected on the cards, so a choice that is refused leaves the row as it
 * was.
 */
const TabRow = observer(function TabRow({ controller, state }: { controller: TaskController; state: TasksTabState }) {
  const layout = useLayout();
  const row = useRef<HTMLDivElement>(null);
  const margin = layout.w(16);
  const gap = layout.w(8);
  const selected = controller.filterCardList.find((card) => card.isSelected)?.name;
  // Runs after the DOM is updated, so aria-selected already sits on the new tab when the row is
  // searched. The name and the margin are the dependencies: other redraws don't pull back a row
  // the user has scrolled by hand.
  useEffect(() => {
    if (row.current) revealSelectedTab(row.current, margin);
  }, [selected, margin]);
  // The closing spacer is margin minus gap wide because the flex gap before it counts too: with a
  // margin of 16 and a gap of 8 it is 8 wide, and 8 + 8 gives the same 16 as on the left.
  return (
    <div
      ref={row}
      className="task-tab-row"
      role="tablist"
      style={{
        // 5 % of the screen, but never lower than its labels (a short window held sideways).
        height: Math.max(layout.sh(0.05), layout.h(TAB_ROW_MIN_HEIGHT)),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'stretch',
        gap,
        overflowX: 'auto',
        // The end margin is a spacer: not every WebView counts a scroller's end padding.
        padding: `0 0 0 ${margin}px`,
        position: 'relative',
        scrollbarWidth: 'none',
      }}
    >
      {controller.filterCardList.map((card) => (
        <button
          key={card.name}
          type="button"
          role="tab"
          aria-selected={card.isSelected}
          onClick={() => void state.choose(card)}
          style={{
            flexShrink: 0,
            borderRadius: layout.r(32),
            padding: `0 ${layout.w(16)}px`,
            background: card.isSelected ? 'rgba(0, 71, 55, 0.7)' : 'rgba(37, 187, 154, 0.12)',
            border: card.isSelected ? `1px solid ${AppColors.accent}` : '1px solid transparent',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            ...AppTextStyles.regularStyle(layout.sp(12)),
          }}
        >
          {card.name}
        </button>
      ))}
      <span aria-hidden style={{ flex: `0 0 ${Math.max(0, margin - gap)}px` }} />
    </div>
  );
});

/** Opens a backend task's conversation on top. */
export function openTaskConversation(
  navigator: ScreenNavigator,
  params: ReturnType<TaskController['conversationParams']>,
): void {
  void navigator.push('/HomeChatDetailScreen', { ...params });
}

/**
 * Shows one of three things, tested in this order: the spinner while loading, the failure panel,
 * or the grid. The scroller element is handed up through scrollerRef, so the parent can scroll a
 * grid that it doesn't render itself.
 */
const SignedInGrid = observer(function SignedInGrid({
  controller,
  state,
  scrollerRef,
}: {
  controller: TaskController;
  state: TasksTabState;
  scrollerRef: (el: HTMLElement | null) => void;
}) {
  const layout = useLayout();
  const { navigator } = useApp();
  // The early returns stand below the hooks, which must run in the same order on each render.
  if (controller.isLoading) return whiteSpinner(layout);
  // An empty category list counts as no category, so the grid then falls back to all tasks. A
  // category that has tasks is shown even if the load of the full list failed.
  const inCategory = controller.categoryTaskList.length > 0;
  if (!inCategory && controller.allTasksState === 'failed')
    return <LoadFailed text={TASKS_LOAD_FAILED} onRetry={() => void controller.getALlTasks()} />;
  const list = inCategory ? controller.categoryTaskList : controller.allTaskList;
  // Read here, not in the row callback, so that a change redraws the grid.
  const shown = state.showCards;
  // The heart depends on is_favorite being non-zero, and a missing value counts as 0. The height
  // given to each card must match cardHeight, since the grid lays out its rows by that figure.
  return (
    <TwoColumnGrid<Task>
      className="task-grid"
      items={list}
      gap={layout.w(20)}
      padding={layout.w(16)}
      cardHeight={layout.h(170)}
      scrollerRef={scrollerRef}
      renderItem={(task, index) => {
        // The all-tasks grid pairs a task with the catalogue row at its position; a category grid by name.
        const twin: NuvoraItem | undefined = inCategory
          ? controller.twinByName(task.name)
          : controller.twinByPosition(index);
        // In a category each card gets index 0, so all of them share one slide duration and one
        // greeting index. In the full grid the card at position 3 passes 3 to both.
        const greetingIndex = inCategory ? 0 : index;
        // The catalogue colour is used only in the full grid. A category card, or a task beyond
        // the last catalogue row, gets the plain circle.
        const circle = inCategory || !twin ? PLAIN_CIRCLE_COLOR : argbToCss(twin.innerContainerColor);
        return (
          <TaskCard
            title={titleCase(task.name ?? '')}
            description={task.description ?? ''}
            image={task.image}
            circleColor={circle}
            isFavourite={(task.is_favorite ?? 0) !== 0}
            height={layout.h(170)}
            slide={{ shown, durationMs: slideDurationMs(greetingIndex), distance: layout.width }}
            onTap={() =>
              openTaskConversation(navigator, controller.conversationParams(task, twin, twin, greetingIndex))
            }
            onHeart={() => void controller.toggleFavourite(task)}
          />
        );
      }}
    />
  );
});

/**
 * Lays an overlay across the whole catalogue grid. The overlay receives the pointer and wheel
 * input in the grid's place, so scrolling and tapping are rebuilt here by hand, through the
 * scroller element and the drag record.
 */
function GuestView({ controller }: { controller: TaskController }) {
  const layout = useLayout();
  const { navigator, toasts } = useApp();
  const scroller = useRef<HTMLElement | null>(null);
  // y is the pointer's last position and startY the one where the press began; moved tells a drag
  // from a tap. Null means that no press is in progress. A ref is enough because nothing drawn
  // depends on it.
  const drag = useRef<{ y: number; startY: number; moved: boolean } | null>(null);

  const onPointerDown = (e: ReactPointerEvent) => {
    // The login and signup buttons lie inside the overlay. Capturing the pointer for a press on
    // them would send its later events to the overlay and could cost the button its click.
    if ((e.target as HTMLElement).closest('.guest-link')) return;
    drag.current = { y: e.clientY, startY: e.clientY, moved: false };
    // Capture keeps the moves and the release coming to the overlay when the pointer leaves it, so
    // a drag doesn't get stuck half done.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    const el = scroller.current;
    // A mouse also sends moves while no button is pressed; without a drag record they are ignored.
    if (!d || !el) return;
    const dy = e.clientY - d.y;
    // y advances with each move, so dy is the step since the last event, while startY stays fixed
    // for the tap test.
    d.y = e.clientY;
    // Beyond 6 px from the start the press is a drag for good: returning to the starting point
    // doesn't turn it back into a tap.
    if (Math.abs(e.clientY - d.startY) > 6) d.moved = true;
    // Each drag step jumps by 1.5 × the movement, then glides another 1.5 × over 100 ms.
    const jumped = clampScroll(el, el.scrollTop - 1.5 * dy);
    // With scrollTop at 100, a move 10 px upwards gives dy = -10: the list jumps to 115 and glides
    // on towards 130. The glide starts from the clamped position, so a drag against an end doesn't
    // build up distance beyond it.
    el.scrollTop = jumped;
    animateScrollTo(el, jumped - 1.5 * dy, 100, easeOut);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Cleared before the checks, so a release ends the press whether it was a tap or a drag.
    drag.current = null;
    if (!d || d.moved) return;
    // A tap on the overlay reaches the card beneath it.
    const below = document.elementsFromPoint?.(e.clientX, e.clientY) ?? [];
    // elementsFromPoint lists the overlay as well as what lies under it, hence the search by class
    // name. These names must match the ones the cards carry. The heart is tested first because a
    // point on it may lie on a card too.
    const heart = below.find((el) => el.classList.contains('task-heart'));
    const card = below.find((el) => el.classList.contains('guest-task-card'));
    if (heart) toasts.showErrorToast(GUEST_HEART_TEXT);
    else if (card) toasts.showErrorToast(GUEST_CARD_TEXT);
  };

  // The cards keep their own handlers with the same two texts, for clicks that reach a card's
  // button without passing through the overlay, such as those from the keyboard. touchAction
  // 'none' stops the browser from panning by itself and cancelling the pointer events the drag
  // relies on.
  return (
    <div className="guest-view" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div style={{ height: layout.sh(0.68) }}>
        <TwoColumnGrid<NuvoraItem>
          className="guest-grid"
          items={controller.taskItemList}
          gap={layout.w(20)}
          padding={layout.w(16)}
          cardHeight={layout.h(170)}
          scrollerRef={(el) => (scroller.current = el)}
          renderItem={(item) => (
            <TaskCard
              className="guest-task-card"
              title={item.name}
              description={item.description}
              image={item.image}
              circleColor={argbToCss(item.innerContainerColor)}
              isFavourite={false}
              height={layout.h(170)}
              onTap={() => toasts.showErrorToast(GUEST_CARD_TEXT)}
              onHeart={() => toasts.showErrorToast(GUEST_HEART_TEXT)}
            />
          )}
        />
      </div>
      <div
        className="guest-overlay"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        onWheel={(e) => {
          // The wheel moves the list directly, without a glide, and the clamp holds it within its
          // ends. Before the grid has handed over its element there is nothing to scroll.
          if (scroller.current)
            scroller.current.scrollTop = clampScroll(scroller.current, scroller.current.scrollTop + e.deltaY);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.4), rgba(0,0,0,0.8), rgba(0,0,0,1))',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: layout.h(10),
          paddingBottom: layout.h(8),
        }}
      >
        <p
          style={{
            width: layout.sw(0.8),
            margin: 0,
            textAlign: 'center',
            ...AppTextStyles.regularStyle(layout.sp(14)),
          }}
        >
          This feature is currently unavailable in guest mode. Please log in or sign up to access it.
        </p>
        <div style={{ whiteSpace: 'pre', ...AppTextStyles.mediumStyle(layout.sp(14)) }}>
          <button
            type="button"
            className="guest-link"
            onClick={() => navigator.replaceAll('/LoginScreen')}
            style={linkStyle(layout.sp(14))}
          >
            {'Login  '}
          </button>
          <span> </span>
          <span style={{ color: '#F8F9FD', ...AppTextStyles.lightStyle(layout.sp(14), '#F8F9FD') }}>{'or  '}</span>
          <button
            type="button"
            className="guest-link"
            onClick={() => navigator.replaceAll('/RegistrationScreen')}
            style={linkStyle(layout.sp(14))}
          >
            Signup
          </button>
        </div>
        <img
          src="./assets/images/new_task_robo.png"
          alt=""
          draggable={false}
          style={{ width: layout.w(150), height: layout.w(150), objectFit: 'contain' }}
        />
      </div>
    </div>
  );
}

/**
 * whiteSpace 'pre' keeps the two trailing spaces of the login label, which would otherwise
 * collapse. The const assertion keeps the literal type that the style property demands; a plain
 * string would not compile.
 */
function linkStyle(fontSize: number) {
  return {
    background: 'none',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    whiteSpace: 'pre' as const,
    ...AppTextStyles.semiBoldStyle(fontSize, AppColors.accent),
  };
}

/**
 * Joins the controller, the tab state and the grid's scroller. The tab row is the same for
 * everyone; only the area below it differs between a guest and a signed-in user.
 */
export const TasksMainScreen = observer(function TasksMainScreen() {
  const controller = useController(TaskController);
  const app = useApp();
  const scroller = useRef<HTMLElement | null>(null);
  // The initialiser runs once, so the state object outlives redraws. Its callback reads the ref
  // when called, not when created, and so finds whichever grid is mounted by then; with no
  // scroller set, as for a guest, it does nothing.
  const [state] = useState(
    () =>
      new TasksTabState(app, controller, () => scroller.current && animateScrollTo(scroller.current, 0, 500, easeIn)),
  );
  // open and dispose are a pair: each mount opens the state and each unmount disposes of it. The
  // retry is limited to the 'failed' state, so showing the tab again doesn't reload a list that is
  // already there.
  useEffect(() => {
    state.open();
    // Coming back to the tab tries again a list that never loaded.
    if (!app.session.isGuest && controller.allTasksState === 'failed') void controller.getALlTasks();
    return () => state.dispose();
  }, [state, controller, app]);
  const guest = app.session.isGuest;
  return (
    <div className="tasks-main-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <NuvoraHeader />
      <TabRow controller={controller} state={state} />
      <div
        className="task-grid-area"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 12 }}
      >
        {guest ? (
          <GuestView controller={controller} />
        ) : (
          <SignedInGrid controller={controller} state={state} scrollerRef={(el) => (scroller.current = el)} />
        )}
      </div>
    </div>
  );
});
