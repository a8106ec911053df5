// The social pages both the settings tab and the account screen link to, as round outlined buttons.
import { settings } from '../../../config/settings';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { SvgIcon } from '../../components/svg_icon';

const ICONS = 'assets/images/icons/';

export interface SocialLink {
  /**
   * Serves as the button's accessible name and as the React key in both screens, so it must be
   * unique within the list.
   */
  label: string;
  icon: string;
  /**
   * A function, so the address is read from `settings` at the click and not when this module
   * loads. A setting changed in between is therefore respected.
   */
  url: () => string;
}

/**
 * The array order is the order in which both screens show the buttons.
 */
export const SOCIAL_LINKS: SocialLink[] = [
  { label: 'TikTok', icon: `${ICONS}tik_tok_icon.svg`, url: () => settings.tiktokPageUrl },
  { label: 'Facebook', icon: `${ICONS}facebook.svg`, url: () => settings.facebookPageUrl },
  { label: 'X', icon: `${ICONS}twitter-x.svg`, url: () => settings.xPageUrl },
  { label: 'Instagram', icon: `${ICONS}instagram.svg`, url: () => settings.instagramPageUrl },
];

/** A round button of `size` design units opening `link`'s page through `onOpen`. */
export function SocialButton({
  link,
  size,
  iconSize,
  onOpen,
}: {
  link: SocialLink;
  size: number;
  iconSize: number;
  /**
   * Receives the resolved address. Opening it and dealing with a failure is left to the caller.
   */
  onOpen: (url: string) => void;
}) {
  // `size` feeds width and height through the same call, so the box stays square and the 50%
  // radius makes it a circle.
  const layout = useLayout();
  return (
    <button
      type="button"
      aria-label={link.label}
      onClick={() => onOpen(link.url())}
      style={{
        width: layout.w(size),
        height: layout.w(size),
        borderRadius: '50%',
        border: `1px solid ${AppColors.accent}`,
        background: 'transparent',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <SvgIcon src={link.icon} size={layout.w(iconSize)} color={AppColors.accent} />
    </button>
  );
}
