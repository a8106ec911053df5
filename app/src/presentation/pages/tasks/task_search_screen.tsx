// Task search: a substring match on the backend task names, opened from the header on the tasks tab.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { TaskController, PLAIN_CIRCLE_COLOR, titleCase } from '../../../controllers/home_controllers/tasks_controller';
import { useLayout } from '../../../core/layout/layout_context';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import type { Task } from '../../../model/api_models/task_model/task_main_model';
import { argbToCss } from '../../../model/entities/nuvora_item';
import { ContentTemplate } from '../../components/content_template';
import { SvgIcon } from '../../components/svg_icon';
import { TaskCard, whiteSpinner } from './task_card';
import { openTaskConversation } from './tasks_main_screen';
import { TwoColumnGrid } from './two_column_grid';

/**
 * The line break in the text shows only because the paragraph that draws it uses `whiteSpace:
 * 'pre-line'`.
 */
export const NO_RESULTS_TEXT =
  'Oops, no results found.\nPlease try searching for something else or use direct chat for assistance.';

/**
 * Opens the chat screen without any task content: the custom prompt is empty and `insideContent`
 * is undefined. The typed query is not passed along.
 */
function openDirectChat(navigator: ScreenNavigator): void {
  void navigator.push('/HomeChatDetailScreen', {
    title: 'Nuvora',
    taskId: '1',
    promptType: 'text',
    customPrompt: '',
    insideContent: undefined,
    greetingIndex: 0,
    fromHistory: false,
  });
}

/**
 * Drawn by `Results` when a query matches no task. It offers the direct chat as a way on, so a
 * failed search is not a dead end.
 */
function EmptyResult() {
  const layout = useLayout();
  const { navigator } = useApp();
  return (
    <div
      className="search-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: layout.h(12),
        padding: `${layout.h(40)}px ${layout.w(24)}px`,
      }}
    >
      <SvgIcon src="assets/images/icons/missing_data_icon.svg" width={layout.w(160)} height={layout.w(140)} />
      <p
        style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', ...AppTextStyles.regularStyle(layout.sp(13)) }}
      >
        {NO_RESULTS_TEXT}
      </p>
      <span style={AppTextStyles.lightStyle(layout.sp(13), AppColors.inactive)}>or</span>
      <button
        type="button"
        onClick={() => openDirectChat(navigator)}
        style={{
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          padding: layout.w(6),
          ...AppTextStyles.semiBoldStyle(layout.sp(15), AppColors.accent),
        }}
      >
        DIRECT CHAT
      </button>
    </div>
  );
}

/**
 * Picks one of three views in a fixed order: the spinner, the empty message or the grid. The
 * controller is a prop, but its fields are read during render so that the observer can track them.
 */
const Results = observer(function Results({ controller }: { controller: TaskController }) {
  const { navigator } = useApp();
  const layout = useLayout();
  // Must come before the empty check; otherwise a list that is still loading could be reported as
  // having no results.
  if (controller.isLoading) return whiteSpinner(layout);
  // The text decides which list is shown, so matches left from an earlier search stay hidden while
  // the query is empty.
  const query = controller.searchController.text;
  const showAll = query === '';
  const list = showAll ? controller.allTaskList : controller.searchTaskList;
  // Before anything is typed the grid lists every task (none for a guest); only a query can find nothing.
  if (!showAll && list.length === 0) return <EmptyResult />;
  // The grid and each card are given the same height, `layout.h(170)`; change both together.
  return (
    <TwoColumnGrid<Task>
      className="search-grid"
      items={list}
      gap={layout.w(20)}
      padding={layout.w(16)}
      cardHeight={layout.h(170)}
      renderItem={(task, index) => {
        // Looked up for both lists, because `conversationParams` takes the name match as well as
        // the prompt match. While a query is active the two are the same. A filtered index cannot
        // be used: a task at position 7 of the full list may be at position 0 of the results,
        // where `twinByPosition(0)` would give another task's row.
        const byName = controller.twinByName(task.name);
        // With no query the grid is the full list, so its position still names the catalogue row.
        const promptTwin = showAll ? controller.twinByPosition(index) : byName;
        // Stays undefined during a search, so the results use the plain circle colour. The full
        // list falls back to the same colour where a position has no twin.
        const colourTwin = showAll ? controller.twinByPosition(index) : undefined;
        // Missing fields get defaults here: no name or description gives an empty text, and a
        // missing `is_favorite` counts as 0, which shows the heart as off.
        return (
          <TaskCard
            title={titleCase(task.name ?? '')}
            description={task.description ?? ''}
            image={task.image}
            circleColor={colourTwin ? argbToCss(colourTwin.innerContainerColor) : PLAIN_CIRCLE_COLOR}
            isFavourite={(task.is_favorite ?? 0) !== 0}
            height={layout.h(170)}
            onTap={() => openTaskConversation(navigator, controller.conversationParams(task, promptTwin, byName, 0))}
            onHeart={() => void controller.toggleFavourite(task)}
          />
        );
      }}
    />
  );
});

/**
 * The query lives in the controller and not in this component. Each edit goes through
 * `searchTasks`, and `Results` reads the same text, so the field and the grid cannot disagree
 * about the query.
 */
const SearchField = observer(function SearchField({
  controller,
  inputRef,
}: {
  controller: TaskController;
  /**
   * Created by the screen, which needs the element in order to focus it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const layout = useLayout();
  const { navigator } = useApp();
  return (
    <div
      className="search-field"
      style={{
        width: layout.sw(0.9),
        height: layout.sh(0.05),
        minHeight: 40,
        margin: `${layout.h(12)}px auto 0`,
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(10),
        borderBottom: `1px solid ${AppColors.accent}`,
        flexShrink: 0,
      }}
    >
      <SvgIcon src="assets/images/icons/search_icon.svg" size={layout.w(20)} color={AppColors.accent} />
      <input
        ref={inputRef}
        type="text"
        aria-label="Search tasks"
        placeholder="Search Here"
        value={controller.searchController.text}
        onChange={(e) => controller.searchTasks(e.target.value)}
        className="search-input"
        style={{
          flex: 1,
          minWidth: 0,
          background: 'transparent',
          border: 'none',
          outline: 'none',
          ...AppTextStyles.regularStyle(layout.sp(15)),
        }}
      />
      <button
        type="button"
        aria-label="Close search"
        onClick={() => {
          // Clears the shared query before leaving, since the controller is not owned by this
          // screen and its text could otherwise outlast it.
          controller.clearQuery();
          navigator.pop();
        }}
        style={{ background: 'none', border: 'none', padding: layout.w(4), cursor: 'pointer', lineHeight: 0 }}
      >
        <SvgIcon src="assets/images/icons/close_small_icon.svg" size={layout.w(20)} color={AppColors.white} />
      </button>
    </div>
  );
});

export function TaskSearchScreen() {
  const layout = useLayout();
  const controller = useController(TaskController);
  const inputRef = useRef<HTMLInputElement>(null);
  // Every opening starts with an empty query (before the first draw); the results keep what an earlier search left.
  useState(() => {
    // A `useState` initialiser runs during the first render, before the child components read the
    // query. In an effect the old text would be drawn once and then vanish. The returned `true` is
    // only a value for the state slot and is not read.
    controller.clearQuery();
    return true;
  });
  // The input exists only after the first commit, so focusing has to wait for an effect. The empty
  // dependency list keeps later redraws from pulling the focus back.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);
  // The placeholder colour needs a style rule because inline styles cannot reach a pseudo-element.
  // `opacity: 1` is set because some browsers draw placeholders faded by default.
  return (
    <ContentTemplate>
      <div className="task-search-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <style>{`.search-input::placeholder { color: ${AppColors.accent}; opacity: 1; }`}</style>
        <SearchField controller={controller} inputRef={inputRef} />
        <div className="search-results" style={{ height: layout.sh(0.8), minHeight: 0, marginTop: layout.h(16) }}>
          <Results controller={controller} />
        </div>
      </div>
    </ContentTemplate>
  );
}
