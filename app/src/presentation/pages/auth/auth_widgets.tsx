// Pieces shared by the sign-in screens: back arrow, heading, accent links, icon buttons, password fields, page frames.
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp } from '../../../core/navigation/route_context';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import type { TextEditingController } from '../../../core/utils/text_editing_controller';
import { ContentTemplate } from '../../components/content_template';
import { CustomTextField } from '../../components/custom_text_field';
import { SvgIcon } from '../../components/svg_icon';

export const EYE_ICON = 'assets/images/icons/eye_icon.svg';
export const EYE_CROSSED_ICON = 'assets/images/icons/eye_crossed_icon.svg';
export const EMAIL_ICON = 'assets/images/icons/email_icon.svg';
export const LOCK_ICON = 'assets/images/icons/lock_icon.svg';
export const GOOGLE_ICON = 'assets/images/icons/google_icon.svg';

/** Tells `onEdit` the fields' texts whenever one of them changes (a refusal the edit fixes ends). */
export function useFieldEdits(fields: readonly TextEditingController[], onEdit: (...texts: string[]) => void): void {
  const latest = useRef(onEdit);
  latest.current = onEdit;
  useEffect(
    () =>
      reaction(
        () => fields.map((f) => f.text),
        (texts) => latest.current(...texts),
      ),
    // The fields are made once per screen.
    [],
  );
}

export function BackArrow({ onTap }: { onTap: () => void }) {
  const layout = useLayout();
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        marginLeft: -10,
        display: 'grid',
        placeItems: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <SvgIcon src="assets/images/icons/back_arrow_icon.svg" size={layout.w(24)} color={AppColors.white} />
    </button>
  );
}

export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const layout = useLayout();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(8) }}>
      <h1 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(layout.sp(24)) }}>{title}</h1>
      <p style={{ margin: 0, lineHeight: 1.45, ...AppTextStyles.regularStyle(layout.sp(14), AppColors.hint) }}>
        {subtitle}
      </p>
    </div>
  );
}

/** A tappable line of text runs; `accent` marks the runs drawn in the accent colour. */
export function RichLink({
  runs,
  onTap,
  fontSize = 14,
  label,
}: {
  runs: Array<{ text: string; accent?: boolean }>;
  onTap: () => void;
  fontSize?: number;
  label?: string;
}) {
  const layout = useLayout();
  return (
    <button
      type="button"
      aria-label={label ?? runs.map((r) => r.text).join('')}
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: `${layout.h(6)}px ${layout.w(4)}px`,
        cursor: 'pointer',
        whiteSpace: 'pre',
        ...AppTextStyles.regularStyle(layout.sp(fontSize)),
      }}
    >
      {runs.map((r, i) => (
        <span key={i} style={r.accent ? { color: AppColors.accent, fontWeight: 600 } : undefined}>
          {r.text}
        </span>
      ))}
    </button>
  );
}

/** A 49-high button with an icon before its label. */
export function IconActionButton({
  icon,
  text,
  onTap,
  filled,
  iconColor,
}: {
  icon: string;
  text: string;
  onTap: () => void;
  filled: boolean;
  iconColor?: string;
}) {
  const layout = useLayout();
  return (
    <button
      type="button"
      aria-label={text}
      data-on-fill={filled || undefined}
      onClick={onTap}
      style={{
        width: '100%',
        height: layout.h(49),
        background: filled ? AppColors.accent : 'rgba(0,0,0,0.35)',
        border: `1px solid ${AppColors.accent}`,
        borderRadius: layout.r(16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout.w(12),
        cursor: 'pointer',
        padding: 0,
        ...AppTextStyles.semiBoldStyle(layout.sp(14)),
      }}
    >
      <SvgIcon src={icon} size={layout.w(22)} color={iconColor} />
      <span>{text}</span>
    </button>
  );
}

/** A password field whose end icon flips its hidden flag: crossed eye while hidden, eye while shown. */
export const PasswordField = observer(function PasswordField({
  hintText,
  controller,
  hidden,
  onToggle,
  prefixIcon,
}: {
  /**
   * Also feeds the toggle's label in lower case: "New Password" gives "Show new password" while
   * hidden and "Hide new password" while shown.
   */
  hintText: string;
  controller: TextEditingController;
  /**
   * The field keeps no flag of its own. The screen reads it from its controller while rendering
   * and passes it down, so the screen has to re-render after onToggle for the text and the icon to
   * change.
   */
  hidden: boolean;
  onToggle: () => void;
  prefixIcon?: string;
}) {
  return (
    <CustomTextField
      hintText={hintText}
      controller={controller}
      prefixIcon={prefixIcon}
      obscureText={hidden}
      suffixIcon={hidden ? EYE_CROSSED_ICON : EYE_ICON}
      suffixLabel={hidden ? `Show ${hintText.toLowerCase()}` : `Hide ${hintText.toLowerCase()}`}
      onSuffixTap={onToggle}
    />
  );
});

/** The scrolling body of an auth screen with its action pinned at the bottom. */
export function AuthPage({
  top,
  children,
  bottom,
  maxWidth,
}: {
  top?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  maxWidth?: number;
}) {
  const layout = useLayout();
  const pad = layout.w(20);
  // In a window shorter than the page (a phone held sideways) a pinned action would leave the form a sliver that
  // cuts its fields and links; the action follows the form instead, and the whole page scrolls.
  const inFlow = layout.column && layout.height < layout.h(640);
  const action = bottom && (
    <div style={{ padding: `${layout.h(8)}px ${inFlow ? 0 : pad}px ${layout.h(24)}px` }}>
      <div style={{ maxWidth, margin: '0 auto' }}>{bottom}</div>
    </div>
  );
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${layout.h(12)}px ${pad}px ${inFlow ? 0 : layout.h(16)}px`,
          display: inFlow ? 'flex' : undefined,
          flexDirection: inFlow ? 'column' : undefined,
        }}
      >
        <div
          style={{
            maxWidth,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            width: inFlow ? '100%' : undefined,
          }}
        >
          {top}
          {children}
        </div>
        {inFlow && <div style={{ marginTop: 'auto', paddingTop: layout.h(16) }}>{action}</div>}
      </div>
      {!inFlow && action}
    </div>
  );
}

/** One step of an account flow: back arrow (closing the screen), heading, the step's body and its pinned action. */
export function AuthStepPage({
  title,
  subtitle,
  bottom,
  children,
}: {
  title: string;
  subtitle: string;
  bottom?: ReactNode;
  children: ReactNode;
}) {
  const layout = useLayout();
  const { navigator } = useApp();
  return (
    <ContentTemplate>
      <AuthPage top={<BackArrow onTap={() => closeScreen(navigator)} />} bottom={bottom}>
        <div style={{ marginTop: layout.h(24) }}>
          <AuthHeading title={title} subtitle={subtitle} />
        </div>
        {children}
      </AuthPage>
    </ContentTemplate>
  );
}

/** The centred card that holds an account screen's content on a wide screen. */
export function WideAuthCard({
  margin,
  padding,
  gap,
  children,
}: {
  margin: number;
  padding: string;
  gap?: number;
  children: ReactNode;
}) {
  const layout = useLayout();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: margin,
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: layout.w(300),
          background: 'rgba(14,14,16,0.88)',
          border: `1px solid ${AppColors.seed}`,
          borderRadius: layout.r(24),
          padding,
          display: 'flex',
          flexDirection: 'column',
          gap,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Closes the screen; when it is the only one, the account choice takes its place. */
export function closeScreen(navigator: ScreenNavigator): void {
  // The pop is both the test and the action: a truthy result means the screen is already closed,
  // so it must be called just once. A falsy result leads to replaceAll, which keeps the user from
  // being stuck on a screen with nothing beneath it.
  if (!navigator.pop()) navigator.replaceAll('/AuthSelectionScreen');
}
