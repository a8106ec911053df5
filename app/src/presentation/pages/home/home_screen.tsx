// The home tab: quick actions that open a conversation with their own greeting, hidden prompt and mode.
import { TaskController } from '../../../controllers/home_controllers/tasks_controller';
import { useLayout } from '../../../core/layout/layout_context';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { iconOnCircleStyle } from '../../../core/utils/icon_stroke';
import { SvgIcon } from '../../components/svg_icon';
import { NuvoraHeader } from '../../components/nuvora_header';
import {
  academicAssistant,
  businessIdeas,
  careerDevelopment,
  cartoonizeYourself,
  createPasswords,
  essayWriting,
  fitnessCoach,
  humanizerPro,
  imageGenerator,
  languageTutor,
  logoCreator,
  pdfInsights,
  quickActionParams,
  webBrowser,
  wideLayout,
  writeForMe,
  type QuickAction,
} from './home_quick_actions';

/**
 * Compared with the unscaled `height` of a quick action, before `layout.h` is applied. The test is
 * strict, so a height of exactly 135 still counts as low.
 */
const TALL_TILE = 135;

/**
 * Tiles of both layouts open conversations through here. The chat screen fixes its parameters on
 * its first render and fills absent ones with defaults, so whatever sets this conversation apart
 * has to be in the pushed object. `void` drops the result of `push`, so the tap handler doesn't
 * wait for it.
 */
function openAction(navigator: ScreenNavigator, a: QuickAction): void {
  void navigator.push('/HomeChatDetailScreen', quickActionParams(a));
}

/** One tile. A tall tile gathers its content at the bottom; a low one spreads it from top to bottom. */
function Tile({ action, wide = false }: { action: QuickAction; wide?: boolean }) {
  const layout = useLayout();
  const { navigator } = useApp();
  // Decided on the design height, so a tile keeps its arrangement at any screen scale. A height of
  // 135 gives `space-between` with no gap, while 136 gives `flex-end` with a gap of `layout.h(6)`
  // between icon and text.
  const tall = action.height > TALL_TILE;
  // `wide` changes only the look: a lighter background, tighter padding and smaller text (title 10
  // instead of 14, description 7 instead of 10). The outer size comes from the action either way,
  // and `flexShrink: 0` keeps a crowded row from squeezing it.
  return (
    <button
      type="button"
      className={wide ? 'home-tile home-tile-wide' : 'home-tile'}
      onClick={() => openAction(navigator, action)}
      style={{
        width: layout.w(action.width),
        height: layout.h(action.height),
        flexShrink: 0,
        background: wide ? '#202123' : '#141415',
        borderRadius: layout.r(17),
        border: 'none',
        overflow: 'hidden',
        cursor: 'pointer',
        textAlign: 'left',
        padding: wide
          ? `${layout.h(10)}px ${layout.w(10)}px ${layout.h(10)}px ${layout.w(12)}px`
          : `${layout.h(12)}px ${layout.w(12)}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: tall ? 'flex-end' : 'space-between',
        gap: tall ? layout.h(6) : 0,
      }}
    >
      <span
        style={{
          width: layout.r(45),
          height: layout.r(45),
          borderRadius: '50%',
          background: action.color,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <SvgIcon src={action.icon} size={layout.r(24)} style={iconOnCircleStyle(action.color)} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: layout.h(2), paddingLeft: wide ? layout.w(2) : 0 }}>
        <span style={{ ...AppTextStyles.mediumStyle(layout.sp(wide ? 10 : 14)), lineHeight: 1.3 }}>{action.title}</span>
        <span
          className="grey-description"
          style={{ ...AppTextStyles.regularStyle(layout.sp(wide ? 7 : 10), '#5D5D5D'), lineHeight: 1.35 }}
        >
          {action.description}
        </span>
      </span>
    </button>
  );
}

/**
 * Margins in a flex column don't collapse, so the bottom margin here adds to the `gap` of the
 * layout that draws it. In `NormalLayout` the first row starts `layout.h(14)` plus `layout.h(12)`
 * below the text.
 */
function Heading() {
  const layout = useLayout();
  return (
    <h2 style={{ margin: `${layout.h(4)}px 0 ${layout.h(14)}px`, ...AppTextStyles.mediumStyle(layout.sp(18)) }}>
      Get help with any task
    </h2>
  );
}

/**
 * Tiles are named one by one, so a new quick action doesn't appear here until it is placed by
 * hand. The two middle columns stack independently, which lets neighbouring tiles differ in
 * height.
 */
function NormalLayout() {
  const layout = useLayout();
  const gap = layout.h(12);
  // The gap is a minimum, as `space-between` hands spare width to the middle. Two tiles fit the
  // 344 units only if their widths total 334 or less; beyond that the row overflows, because tiles
  // don't shrink.
  const row = { display: 'flex', justifyContent: 'space-between', gap: layout.w(10) } as const;
  // `as const` keeps `'column'` a literal type; widened to `string`, it would not be accepted as a
  // `flexDirection` style.
  const column = { display: 'flex', flexDirection: 'column', gap } as const;
  return (
    <div style={{ width: layout.w(344), margin: '0 auto', display: 'flex', flexDirection: 'column', gap }}>
      <Heading />
      <div style={row}>
        <Tile action={writeForMe} />
        <Tile action={pdfInsights} />
      </div>
      <Tile action={imageGenerator} />
      <div style={{ ...row, alignItems: 'flex-start' }}>
        <div style={column}>
          <Tile action={logoCreator} />
          <Tile action={fitnessCoach} />
          <Tile action={careerDevelopment} />
          <Tile action={webBrowser} />
        </div>
        <div style={column}>
          <Tile action={createPasswords} />
          <Tile action={humanizerPro} />
          <Tile action={businessIdeas} />
          <Tile action={cartoonizeYourself} />
        </div>
      </div>
      <Tile action={academicAssistant} />
      <div style={row}>
        <Tile action={languageTutor} />
        <Tile action={essayWriting} />
      </div>
    </div>
  );
}

/**
 * Order and grouping come from `wideLayout`, so tiles are moved there and not here. Titles serve
 * as React keys, so they must be unique within each mapped list.
 */
function WideLayout() {
  const layout = useLayout();
  // Based on width for rows and columns alike, so horizontal and vertical spaces match.
  const gap = layout.w(10);
  const row = { display: 'flex', gap } as const;
  const column = { display: 'flex', flexDirection: 'column', gap } as const;
  // The first entry is drawn without `wide` and keeps the darker background and larger text, so
  // the order of `top` matters. The list must not be empty, since `Tile` reads `action.height` at
  // once.
  const [first, ...restTop] = wideLayout.top;
  const { logo, pair1, career, pair2 } = wideLayout.left;
  return (
    <div style={{ width: layout.w(370), margin: '0 auto', display: 'flex', flexDirection: 'column', gap }}>
      <Heading />
      <div style={row}>
        <Tile action={first} />
        {restTop.map((a) => (
          <Tile key={a.title} action={a} wide />
        ))}
      </div>
      <div style={{ ...row, alignItems: 'flex-start' }}>
        <div style={column}>
          <Tile action={logo} wide />
          <div style={row}>
            {pair1.map((a) => (
              <Tile key={a.title} action={a} wide />
            ))}
          </div>
          <Tile action={career} wide />
          <div style={row}>
            {pair2.map((a) => (
              <Tile key={a.title} action={a} wide />
            ))}
          </div>
        </div>
        <div style={column}>
          {wideLayout.right.map((a) => (
            <Tile key={a.title} action={a} wide />
          ))}
        </div>
      </div>
      <div style={row}>
        {wideLayout.bottom.map((a) => (
          <Tile key={a.title} action={a} wide />
        ))}
      </div>
    </div>
  );
}

export function HomeScreen() {
  const layout = useLayout();
  // Asking for the task controller here starts the task list loading as soon as the first tab shows.
  useController(TaskController);
  // `minHeight: 0` lets this box become shorter than its tiles inside a flex column, so the inner
  // box scrolls while the header stays in place.
  return (
    <div className="home-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <NuvoraHeader />
      <div
        className="home-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'auto', paddingBottom: layout.h(16) }}
      >
        {layout.isWide ? <WideLayout /> : <NormalLayout />}
      </div>
    </div>
  );
}
