// The user's favourite tasks, loaded from the backend each time the screen opens.
import { observer } from 'mobx-react-lite';
import { FavScreenController } from '../../../controllers/home_controllers/fav_screen_controller';
import { useLayout } from '../../../core/layout/layout_context';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import type { Task } from '../../../model/api_models/task_model/task_main_model';
import { ContentTemplate } from '../../components/content_template';
import { ScreenTitleBar } from '../../components/screen_title_bar';
import { SvgIcon } from '../../components/svg_icon';
import { CARD_COLOR, CARD_OPEN_BUTTON, HEART_OFF, HEART_ON, TaskDescription, TaskIconCircle } from '../tasks/task_card';
import { alignedCard, TwoColumnGrid } from '../tasks/two_column_grid';

export const NO_FAVOURITES_TEXT = 'No Favorite Tasks added!';

/** A favourite opens as a plain task conversation: the catalogue is not consulted. */
function openFavourite(navigator: ScreenNavigator, task: Task): void {
  // A missing id becomes an empty string; a bare String(undefined) would pass the text "undefined"
  // on as the task id. An id of 0 is kept as '0', because the test is for undefined and not for
  // falsiness.
  void navigator.push('/HomeChatDetailScreen', {
    title: task.name ?? '',
    taskId: task.id === undefined ? '' : String(task.id),
    promptType: 'text',
    customPrompt: '',
    insideContent: undefined,
    greetingIndex: 0,
    fromHistory: false,
  });
}

/**
 * Both the card and the button spread over it open the task: the button gives keyboard and screen
 * reader users one named control, and the card's own handler catches clicks that land on the card
 * outside that button.
 */
function FavouriteCard({ task }: { task: Task }) {
  const layout = useLayout();
  const { navigator } = useApp();
  // A missing mark counts as 0, and any other number counts as marked. This decides just the
  // heart's colour and its label; an unmarked task that the backend returned is still shown.
  const marked = (task.is_favorite ?? 0) !== 0;
  return (
    <div
      role="group"
      className={`favourite-card ${alignedCard.card}`}
      aria-label={task.name ?? ''}
      onClick={() => openFavourite(navigator, task)}
      style={{
        position: 'relative',
        height: layout.h(145),
        background: CARD_COLOR,
        borderRadius: layout.r(17),
        padding: `${layout.h(10)}px ${layout.w(12)}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: layout.h(4),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <TaskIconCircle color="#BCBE33" image={task.image} />
      <div
        className={`favourite-card-title ${alignedCard.title}`}
        style={{
          ...AppTextStyles.mediumStyle(layout.sp(13)),
          lineHeight: 1.25,
          // Up to two lines, then an ellipsis.
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          flexShrink: 0,
        }}
      >
        {task.name ?? ''}
      </div>
      <TaskDescription text={task.description ?? ''} />
      {/* The card opens through one button spread over it, named by the title it shows (as the task cards do). */}
      <button
        type="button"
        className="favourite-card-open"
        aria-label={task.name ?? ''}
        onClick={(e) => {
          // Without this the click would bubble up to the card's own onClick and push the
          // conversation screen twice.
          e.stopPropagation();
          openFavourite(navigator, task);
        }}
        style={CARD_OPEN_BUTTON}
      />
      <span
        style={{ position: 'absolute', top: layout.h(12), right: layout.w(12), lineHeight: 0 }}
        aria-label={marked ? 'Favorite' : 'Not a favorite'}
        role="img"
      >
        <SvgIcon src="assets/images/icons/heart_icon.svg" size={layout.w(18)} color={marked ? HEART_ON : HEART_OFF} />
      </span>
    </div>
  );
}

/**
 * Picks one of three views: spinner, empty text or grid. It is an observer of its own, so it
 * redraws when the controller's loading flag or list changes while the title bar around it stays
 * as it is.
 */
const FavouriteBody = observer(function FavouriteBody({ controller }: { controller: FavScreenController }) {
  const layout = useLayout();
  // Has to come before the length check: the list may still be empty while the request is running,
  // and the user would see the empty text flash up before the tasks arrive.
  if (controller.isLoading) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <span className="spinner" role="progressbar" aria-label="Loading" style={{ borderTopColor: AppColors.white }} />
      </div>
    );
  }
  // A load that fails and leaves the list empty ends here too, so this text can appear together
  // with an error toast.
  if (controller.favTaskList.length === 0) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <span style={AppTextStyles.regularStyle(layout.sp(14))}>{NO_FAVOURITES_TEXT}</span>
      </div>
    );
  }
  // The cardHeight given to the grid has to match the height FavouriteCard sets on itself,
  // layout.h(145) in both places; change them together. For the side padding, if layout.width is
  // 360 and layout.w(340) comes to 340, each side gets (360 - 340) / 2 = 10.
  return (
    <TwoColumnGrid<Task>
      className="favourite-grid"
      items={controller.favTaskList}
      gap={layout.w(10)}
      // Two cards 165 wide with the gap of 10, centred.
      padding={(layout.width - layout.w(340)) / 2}
      cardHeight={layout.h(145)}
      renderItem={(task) => <FavouriteCard task={task} />}
    />
  );
});

export function FavouritesScreen() {
  // The controller is just passed on here. This component is not an observer, so an observable
  // read at this level would not trigger a redraw; such reads belong in FavouriteBody.
  const controller = useController(FavScreenController);
  return (
    <ContentTemplate>
      <div className="favourites-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenTitleBar title="Favorites" />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <FavouriteBody controller={controller} />
        </div>
      </div>
    </ContentTemplate>
  );
}
