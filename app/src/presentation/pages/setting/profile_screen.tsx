/*
 * Draws the account page: an avatar with the user's email, a row of social buttons, a version line
 * and, for a signed-in session only, the logout and delete buttons. The email comes from the user
 * controller and passes through a pure splitting function that decides where the line may wrap.
 * Social buttons hand their address back to the screen, which opens it through the setting
 * controller and logs a failure. Logout goes straight to the session, while account deletion is
 * handed to a dialog that receives the app's overlays. The components that read the user or the
 * session are MobX observers, so those reads happen while they render.
 */
import { Fragment } from 'react';
import { observer } from 'mobx-react-lite';
import { UserController } from '../../../controllers/auth_controllers/user_controller';
import { SettingController } from '../../../controllers/setting_controller/setting_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { DELETE_RED, openDeleteAccountDialog } from '../../overlays/dialogs/delete_account_popup';
import { ContentTemplate } from '../../components/content_template';
import { ScreenTitleBar } from '../../components/screen_title_bar';
import { CustomActionButton } from '../../components/custom_action_button';
import { SvgIcon } from '../../components/svg_icon';
import { SOCIAL_LINKS, SocialButton } from './social_links';
import { logger } from '../../../core/log';

const log = logger('profile');

const ICONS = 'assets/images/icons/';
const PANEL = 'rgba(20,21,22,0.9)';

/**
 * Where a long address may wrap: after its "@" and before each dot. Pieces are split so that the line break
 * never hides a character; a piece still too long for its line breaks where it must.
 */
export function emailPieces(email: string): string[] {
  return email.split(/(?<=@)|(?=\.)/).filter((p) => p !== '');
}

// The whole address, centred; it wraps only where `emailPieces` allows unless a piece alone is too wide.
const Email = observer(function Email() {
  // The paragraph puts a `<wbr>` before each piece except the first, so four pieces give three
  // allowed break points and no break is offered at the very start. `overflowWrap: 'anywhere'` is
  // the fallback for a piece wider than the panel; without it such a piece would spill out.
  const layout = useLayout();
  // With an empty email there are no pieces, and the paragraph is still drawn but holds nothing.
  const pieces = emailPieces(useController(UserController).userModel.email);
  return (
    <p
      className="profile-email"
      style={{
        margin: 0,
        maxWidth: '100%',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        wordBreak: 'normal',
        ...AppTextStyles.mediumStyle(layout.sp(15)),
      }}
    >
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </p>
  );
});

export const ProfileScreen = observer(function ProfileScreen() {
  const layout = useLayout();
  const { session, overlays } = useApp();
  const settingController = useController(SettingController);
  // Read during render so that the observer can track it. It alone decides whether the logout and
  // delete buttons exist, since the rest of the page is drawn either way.
  const { signedIn } = session;

  // Shared look of the two boxes. The avatar box spreads it first and then sets its own `padding`;
  // spreading it last would bring back the smaller vertical padding given here.
  const panel = {
    background: PANEL,
    border: '1px solid rgba(37,187,154,0.25)',
    borderRadius: layout.r(18),
    padding: `${layout.h(18)}px ${layout.w(16)}px`,
  } as const;
  // Passed to each social button as `onOpen`. The launch is asynchronous, so its rejection has to
  // be caught here; a click handler has no caller waiting for it, and the failure would otherwise
  // surface as an unhandled rejection.
  const open = (url: string) => {
    // A page that cannot be opened leaves the screen as it was.
    settingController.launchCustomUrl(url).catch((e) => log.debug('profile link', e));
  };

  // Only the inner `div` scrolls, so the title bar stays in place above it. On a wide layout the
  // column gets a maximum width and the automatic side margins centre it; otherwise `maxWidth` is
  // undefined and the column fills the space.
  return (
    <ContentTemplate>
      <ScreenTitleBar title="Account" weight="semiBold" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${layout.h(8)}px ${layout.w(20)}px ${layout.h(24)}px` }}>
        <div
          style={{
            maxWidth: layout.isWide ? layout.w(300) : undefined,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: layout.h(16),
          }}
        >
          <div
            style={{
              ...panel,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: layout.h(12),
              padding: `${layout.h(24)}px ${layout.w(16)}px`,
            }}
          >
            <SvgIcon
              src={`${ICONS}new_profile_avatar_icon.svg`}
              size={layout.w(84)}
              alt="Profile picture"
              style={{ borderRadius: '50%' }}
            />
            <Email />
          </div>
          <div style={{ ...panel, display: 'flex', flexDirection: 'column', gap: layout.h(14) }}>
            <h2 style={{ margin: 0, ...AppTextStyles.mediumStyle(layout.sp(14)) }}>Follow us</h2>
            <div style={{ display: 'flex', justifyContent: 'space-around' }}>
              {SOCIAL_LINKS.map((link) => (
                <SocialButton key={link.label} link={link} size={52} iconSize={22} onOpen={open} />
              ))}
            </div>
          </div>
          <p
            style={{
              margin: `${layout.h(4)}px 0 0`,
              textAlign: 'center',
              ...AppTextStyles.regularStyle(layout.sp(13)),
            }}
          >
            Nuvora <span style={{ color: AppColors.accent }}>Version 1.0.20</span>
          </p>
          {signedIn && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(12), marginTop: layout.h(12) }}>
              <button
                type="button"
                aria-label="LOGOUT"
                data-on-fill
                onClick={() => session.signOut()}
                style={{
                  height: layout.h(49),
                  borderRadius: layout.r(16),
                  border: `1px solid ${AppColors.accent}`,
                  background: AppColors.accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: layout.w(10),
                  cursor: 'pointer',
                  ...AppTextStyles.semiBoldStyle(layout.sp(14)),
                }}
              >
                <SvgIcon src={`${ICONS}logout_icon.svg`} size={layout.w(20)} color={AppColors.white} />
                LOGOUT
              </button>
              <CustomActionButton
                color="transparent"
                borderColor={DELETE_RED}
                text="DELETE ACCOUNT"
                textStyle={AppTextStyles.semiBoldStyle(layout.sp(14), DELETE_RED)}
                onTap={() => void openDeleteAccountDialog(overlays)}
              />
            </div>
          )}
        </div>
      </div>
    </ContentTemplate>
  );
});
