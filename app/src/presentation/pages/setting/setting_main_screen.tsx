/*
 * Builds the settings tab as a header, a scrolling body and a footer that stays below the scroll
 * area. The body holds a card for the current user, a list of tiles, and the social buttons. Taps
 * either push a route on the navigator or call the setting controller, whose promises go through
 * one helper that logs failures. The screen component itself is not an observer, so observable
 * values are read in the two smaller observer components for the user card and the chat suggestion
 * switch. That keeps a change of user or switch from having to redraw the entire tab.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { settings } from '../../../config/settings';
import { ProfileController } from '../../../controllers/setting_controller/profile_controller';
import { SettingController, titleCase } from '../../../controllers/setting_controller/setting_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { UserController } from '../../../controllers/auth_controllers/user_controller';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { CustomSwitch } from '../../components/custom_switch';
import { NuvoraHeader } from '../../components/nuvora_header';
import { SvgIcon } from '../../components/svg_icon';
import { SOCIAL_LINKS, SocialButton } from './social_links';
import { logger } from '../../../core/log';

const log = logger('settings');

const ICONS = 'assets/images/icons/';
const PANEL = '#141516';

// A link that cannot be opened leaves the screen as it was.
function quietly(run: Promise<void>): void {
  // Returning nothing lets callers use this directly in a click handler. The rejection is handled
  // at this one point and logged at debug level, so no tile needs its own `catch`.
  run.catch((e) => log.debug('settings link', e));
}

/**
 * Draws one card in two forms. A signed-in user gets a focusable control with the email as its
 * second line; a guest gets a plain container whose second line is a sign-up button. The long name
 * and email are cut with an ellipsis, which works only because the text column has `minWidth: 0`
 * and can shrink below its content.
 */
const ProfileCard = observer(function ProfileCard() {
  const layout = useLayout();
  const { navigator, session } = useApp();
  const user = useController(UserController).userModel;
  // This one flag decides the role, the tab stop, the cursor, the second line and whether a click
  // does anything. Keep them in step: a role of "button" on a guest's card would wrap a real
  // button inside another control.
  const guest = session.isGuest;
  // The click and key handlers are attached for guests too, so the guest check must sit inside
  // this function rather than rely on the missing role.
  const openProfile = () => {
    if (!guest) void navigator.push('/ProfileScreen');
  };
  return (
    <div
      className="profile-card"
      data-testid="profile-card"
      // A guest's card opens nothing (its sign-up link does), so only a signed-in card is a control.
      role={guest ? undefined : 'button'}
      tabIndex={guest ? undefined : 0}
      onClick={openProfile}
      onKeyDown={(e) => {
        // A `div` with a button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand. Key events bubble, and the target check ignores those that
        // started on an element inside the card, such as the guest's sign-up button.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) openProfile();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(12),
        background: PANEL,
        borderRadius: layout.r(16),
        padding: `${layout.h(14)}px ${layout.w(14)}px`,
        cursor: guest ? 'default' : 'pointer',
      }}
    >
      <SvgIcon src={`${ICONS}new_profile_avatar_icon.svg`} size={layout.w(46)} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: layout.h(2) }}>
        <span
          data-testid="profile-name"
          style={{
            ...AppTextStyles.regularStyle(layout.sp(12)),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {titleCase(user.name)}
        </span>
        {guest ? (
          <button
            type="button"
            onClick={(e) => {
              // Keeps the click from bubbling to the card's own handler, so that one tap leads to
              // one action only.
              e.stopPropagation();
              navigator.replaceAll('/AuthSelectionScreen');
            }}
            style={{
              alignSelf: 'flex-start',
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
              ...AppTextStyles.regularStyle(layout.sp(12), AppColors.seed),
            }}
          >
            Sign up to your account
          </button>
        ) : (
          <span
            data-testid="profile-email"
            style={{
              ...AppTextStyles.regularStyle(layout.sp(12), AppColors.inactive),
              minHeight: '1.2em',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {user.email}
          </span>
        )}
      </div>
      <SvgIcon src={`${ICONS}forward_icon.svg`} size={layout.w(18)} color={AppColors.white} />
    </div>
  );
});

/**
 * One settings row with an icon in a circle, a label and an optional trailing element. Whether
 * `onTap` is given decides the element: a real button when the whole row acts, a plain `div` when
 * it does not.
 */
function Tile({
  icon,
  label,
  onTap,
  trailing,
}: {
  /**
   * A file name only; the icons folder is put in front of it when the row is drawn. This differs
   * from `SocialLink.icon`, which already holds the full path.
   */
  icon: string;
  label: string;
  /**
   * Leave this out when `trailing` is itself a control, because the row would otherwise become a
   * button with another control nested in it.
   */
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const layout = useLayout();
  // Built once and used by both forms, so a row looks the same whether or not it can be tapped.
  // The label takes the free width, which pushes `trailing` to the right edge.
  const content = (
    <>
      <span
        data-on-fill=""
        style={{
          width: layout.w(36),
          height: layout.w(36),
          borderRadius: '50%',
          background: AppColors.accent,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <SvgIcon src={`${ICONS}${icon}`} size={layout.w(18)} color={AppColors.white} />
      </span>
      <span style={{ flex: 1, textAlign: 'left', ...AppTextStyles.regularStyle(layout.sp(14)) }}>{label}</span>
      {trailing}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: layout.w(14),
    padding: `${layout.h(8)}px ${layout.w(14)}px`,
    width: '100%',
    minHeight: layout.h(48),
  } as const;
  // The chat suggestion row takes this path: its switch receives the clicks, and the row around it
  // stays inert.
  if (!onTap)
    return (
      <div className="setting-tile" style={style}>
        {content}
      </div>
    );
  // The shared style is spread first, then the browser's default button background and border are
  // removed so that the row matches the plain form.
  return (
    <button
      type="button"
      className="setting-tile"
      onClick={onTap}
      style={{ ...style, background: 'none', border: 'none', cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/**
 * A separate observer, so that `chatSuggestion` is tracked here and not by the screen, which would
 * not react to it. The controller arrives as a prop, while the value is read from it during
 * render.
 */
const ChatSuggestionTile = observer(function ChatSuggestionTile({ controller }: { controller: SettingController }) {
  // The switch keeps no copy of its state in this component. A change goes to `setChatSuggestion`,
  // and the value and both colours follow from what the controller then holds.
  const on = controller.chatSuggestion;
  return (
    <Tile
      icon="chat_suggestion_icon.svg"
      label="Chat Suggestion"
      trailing={
        <CustomSwitch
          label="Chat Suggestion"
          value={on}
          onChanged={(v) => controller.setChatSuggestion(v)}
          thumbColor={on ? AppColors.white : '#025B43'}
          trackColor={on ? AppColors.accent : '#112220'}
        />
      }
    />
  );
});

/** The settings tab: who is using the app, outside links, sharing, the social pages and the version line. */
export function SettingMainScreen() {
  const layout = useLayout();
  const { navigator } = useApp();
  useController(ProfileController);
  const controller = useController(SettingController);
  // `minHeight: 0` on the outer box and on the body lets them shrink below their content height,
  // which the body needs for `overflowY` to scroll. Without it a long list could push the footer
  // down, although the footer itself has `flexShrink: 0`.
  return (
    <div className="setting-main-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <NuvoraHeader />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${layout.h(4)}px ${layout.w(16)}px ${layout.h(12)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: layout.h(16),
        }}
      >
        <ProfileCard />
        <div
          className="setting-tiles"
          style={{ background: PANEL, borderRadius: layout.r(16), padding: `${layout.h(4)}px 0` }}
        >
          <ChatSuggestionTile controller={controller} />
          <Tile
            icon="rate_us_icon.svg"
            label="Rate us"
            onTap={() => quietly(controller.launchCustomUrl(settings.storePageUrl))}
          />
          <Tile icon="feedback_icon.svg" label="Feedback" onTap={() => quietly(controller.launchGmail())} />
          <Tile
            icon="privacy_policy_icon.svg"
            label="Privacy Policy"
            onTap={() => void navigator.push('/PrivacyPolicyScreen')}
          />
          <Tile icon="share_icon.svg" label="Share App" onTap={() => quietly(controller.shareApp())} />
        </div>
        <div
          className="follow-us"
          style={{
            background: PANEL,
            borderRadius: layout.r(16),
            padding: `${layout.h(12)}px ${layout.w(14)}px ${layout.h(16)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: layout.h(12),
          }}
        >
          <span style={AppTextStyles.regularStyle(layout.sp(11), AppColors.inactive)}>Follow us</span>
          <div style={{ display: 'flex', justifyContent: 'center', gap: layout.w(18) }}>
            {SOCIAL_LINKS.map((link) => (
              <SocialButton
                key={link.label}
                link={link}
                size={44}
                iconSize={20}
                onOpen={(url) => quietly(controller.launchCustomUrl(url))}
              />
            ))}
          </div>
        </div>
      </div>
      <p
        className="setting-footer"
        style={{ margin: 0, padding: `${layout.h(8)}px 0 ${layout.h(12)}px`, textAlign: 'center', flexShrink: 0 }}
      >
        <span style={AppTextStyles.regularStyle(layout.sp(12), '#6A7278')}>Nuvora</span>{' '}
        <span style={AppTextStyles.regularStyle(layout.sp(12), AppColors.accent)}>Version 1.0.20</span>
      </p>
    </div>
  );
}
