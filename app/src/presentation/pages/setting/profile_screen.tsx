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
  const s = useLayout();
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
        ...AppTextStyles.mediumStyle(s.sp(15)),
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
  const s = useLayout();
  const { session, overlays } = useApp();
  const settingController = useController(SettingController);
  const { signedIn } = session;

  const panel = {
    background: PANEL,
    border: '1px solid rgba(37,187,154,0.25)',
    borderRadius: s.r(18),
    padding: `${s.h(18)}px ${s.w(16)}px`,
  } as const;
  const open = (url: string) => {
    // A page that cannot be opened leaves the screen as it was.
    settingController.launchCustomUrl(url).catch((e) => log.debug('profile link', e));
  };

  return (
    <ContentTemplate>
      <ScreenTitleBar title="Account" weight="semiBold" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${s.h(8)}px ${s.w(20)}px ${s.h(24)}px` }}>
        <div
          style={{
            maxWidth: s.isWide ? s.w(300) : undefined,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: s.h(16),
          }}
        >
          <div
            style={{
              ...panel,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: s.h(12),
              padding: `${s.h(24)}px ${s.w(16)}px`,
            }}
          >
            <SvgIcon
              src={`${ICONS}new_profile_avatar_icon.svg`}
              size={s.w(84)}
              alt="Profile picture"
              style={{ borderRadius: '50%' }}
            />
            <Email />
          </div>
          <div style={{ ...panel, display: 'flex', flexDirection: 'column', gap: s.h(14) }}>
            <h2 style={{ margin: 0, ...AppTextStyles.mediumStyle(s.sp(14)) }}>Follow us</h2>
            <div style={{ display: 'flex', justifyContent: 'space-around' }}>
              {SOCIAL_LINKS.map((link) => (
                <SocialButton key={link.label} link={link} size={52} iconSize={22} onOpen={open} />
              ))}
            </div>
          </div>
          <p style={{ margin: `${s.h(4)}px 0 0`, textAlign: 'center', ...AppTextStyles.regularStyle(s.sp(13)) }}>
            Nuvora <span style={{ color: AppColors.accent }}>Version 1.0.20</span>
          </p>
          {signedIn && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: s.h(12), marginTop: s.h(12) }}>
              <button
                type="button"
                aria-label="LOGOUT"
                data-on-fill
                onClick={() => session.signOut()}
                style={{
                  height: s.h(49),
                  borderRadius: s.r(16),
                  border: `1px solid ${AppColors.accent}`,
                  background: AppColors.accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: s.w(10),
                  cursor: 'pointer',
                  ...AppTextStyles.semiBoldStyle(s.sp(14)),
                }}
              >
                <SvgIcon src={`${ICONS}logout_icon.svg`} size={s.w(20)} color={AppColors.white} />
                LOGOUT
              </button>
              <CustomActionButton
                color="transparent"
                borderColor={DELETE_RED}
                text="DELETE ACCOUNT"
                textStyle={AppTextStyles.semiBoldStyle(s.sp(14), DELETE_RED)}
                onTap={() => void openDeleteAccountDialog(overlays)}
              />
            </div>
          )}
        </div>
      </div>
    </ContentTemplate>
  );
});
