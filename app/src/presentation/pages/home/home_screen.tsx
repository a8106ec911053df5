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

const TALL_TILE = 135;

function openAction(navigator: ScreenNavigator, a: QuickAction): void {
  void navigator.push('/HomeChatDetailScreen', quickActionParams(a));
}

/** One tile. A tall tile gathers its content at the bottom; a low one spreads it from top to bottom. */
function Tile({ action, wide = false }: { action: QuickAction; wide?: boolean }) {
  const s = useLayout();
  const { navigator } = useApp();
  const tall = action.height > TALL_TILE;
  return (
    <button
      type="button"
      className={wide ? 'home-tile home-tile-wide' : 'home-tile'}
      onClick={() => openAction(navigator, action)}
      style={{
        width: s.w(action.width),
        height: s.h(action.height),
        flexShrink: 0,
        background: wide ? '#202123' : '#141415',
        borderRadius: s.r(17),
        border: 'none',
        overflow: 'hidden',
        cursor: 'pointer',
        textAlign: 'left',
        padding: wide ? `${s.h(10)}px ${s.w(10)}px ${s.h(10)}px ${s.w(12)}px` : `${s.h(12)}px ${s.w(12)}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: tall ? 'flex-end' : 'space-between',
        gap: tall ? s.h(6) : 0,
      }}
    >
      <span
        style={{
          width: s.r(45),
          height: s.r(45),
          borderRadius: '50%',
          background: action.color,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <SvgIcon src={action.icon} size={s.r(24)} style={iconOnCircleStyle(action.color)} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: s.h(2), paddingLeft: wide ? s.w(2) : 0 }}>
        <span style={{ ...AppTextStyles.mediumStyle(s.sp(wide ? 10 : 14)), lineHeight: 1.3 }}>{action.title}</span>
        <span
          className="grey-description"
          style={{ ...AppTextStyles.regularStyle(s.sp(wide ? 7 : 10), '#5D5D5D'), lineHeight: 1.35 }}
        >
          {action.description}
        </span>
      </span>
    </button>
  );
}

function Heading() {
  const s = useLayout();
  return (
    <h2 style={{ margin: `${s.h(4)}px 0 ${s.h(14)}px`, ...AppTextStyles.mediumStyle(s.sp(18)) }}>
      Get help with any task
    </h2>
  );
}

function NormalLayout() {
  const s = useLayout();
  const gap = s.h(12);
  const row = { display: 'flex', justifyContent: 'space-between', gap: s.w(10) } as const;
  const column = { display: 'flex', flexDirection: 'column', gap } as const;
  return (
    <div style={{ width: s.w(344), margin: '0 auto', display: 'flex', flexDirection: 'column', gap }}>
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

function WideLayout() {
  const s = useLayout();
  const gap = s.w(10);
  const row = { display: 'flex', gap } as const;
  const column = { display: 'flex', flexDirection: 'column', gap } as const;
  const [first, ...restTop] = wideLayout.top;
  const { logo, pair1, career, pair2 } = wideLayout.left;
  return (
    <div style={{ width: s.w(370), margin: '0 auto', display: 'flex', flexDirection: 'column', gap }}>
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
  const s = useLayout();
  // Asking for the task controller here starts the task list loading as soon as the first tab shows.
  useController(TaskController);
  return (
    <div className="home-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <NuvoraHeader />
      <div
        className="home-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'auto', paddingBottom: s.h(16) }}
      >
        {s.isWide ? <WideLayout /> : <NormalLayout />}
      </div>
    </div>
  );
}
